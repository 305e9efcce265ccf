#!/usr/bin/env python3
"""Makes a smaller copy of an ONNX voice: int8 weights or fp16 weights.

  static  every Conv whose weight is a constant becomes QLinearConv between a QuantizeLinear
        and a DequantizeLinear: int8 weights (symmetric, one scale per output channel),
        int32 bias, and uint8 activations on the ranges calibration measured (RANGES.json:
        tensor name -> [min, max], from running the `probe` model).
  probe  the model with every such Conv's input and output also a graph output (prints
        their names as JSON), for calibration.
  dynamic  dynamic quantization: every Conv and MatMul whose weight is a constant becomes
        ConvInteger / MatMulInteger on activations quantized at run time by
        DynamicQuantizeLinear (uint8, scale and zero point per tensor), with the weight
        quantized once here (int8, symmetric, one scale per output channel); the integer
        result is scaled back to float and the bias added. ConvTranspose and every other
        node stay float (there is no integer form of them).
  fp16  every float weight is stored as fp16 and cast back to float where it is used:
        the file halves, the arithmetic stays float.

Needs Debian's python3-onnx and numpy. Usage:
  python3 scripts/voices/quantize.py dynamic|fp16|probe IN.onnx OUT.onnx
  python3 scripts/voices/quantize.py static IN.onnx OUT.onnx RANGES.json
Prints one line: how many nodes or weights changed and the two file sizes.
"""
import json
import os
import sys

import numpy as np
import onnx
from onnx import TensorProto, helper, numpy_helper


class Graph:
    def __init__(self, model):
        self.model = model
        self.graph = model.graph
        self.inits = {t.name: t for t in self.graph.initializer}
        self.used = {}
        for node in self.graph.node:
            for name in node.input:
                self.used[name] = self.used.get(name, 0) + 1
        for out in self.graph.output:
            self.used[out.name] = self.used.get(out.name, 0) + 1
        self.taken = {n for node in self.graph.node for n in list(node.input) + list(node.output)} | set(self.inits)
        self.count = 0

    def fresh(self, base):
        while True:
            self.count += 1
            name = f'{base}__q{self.count}'
            if name not in self.taken:
                self.taken.add(name)
                return name

    def constant(self, base, array):
        name = self.fresh(base)
        self.graph.initializer.append(numpy_helper.from_array(array, name))
        self.inits[name] = self.graph.initializer[-1]
        return name

    def weight(self, name):
        """The float array of a constant weight, or None when it is computed in the graph."""
        t = self.inits.get(name)
        if t is None or t.data_type != TensorProto.FLOAT:
            return None
        return numpy_helper.to_array(t)

    def drop_unused(self):
        keep = [t for t in self.graph.initializer if self.used_now(t.name)]
        del self.graph.initializer[:]
        self.graph.initializer.extend(keep)

    def used_now(self, name):
        return any(name in node.input for node in self.graph.node) or any(o.name == name for o in self.graph.output)


def per_channel_int8(w, axis):
    """Symmetric int8 with one scale per slice along `axis` (zero point 0)."""
    other = tuple(i for i in range(w.ndim) if i != axis)
    peak = np.max(np.abs(w), axis=other, keepdims=True)
    scale = np.where(peak > 0, peak / 127.0, 1.0).astype(np.float32)
    q = np.clip(np.rint(w / scale), -127, 127).astype(np.int8)
    return q, scale.reshape(-1)


def quantize_dynamic(g):
    nodes = []
    changed = 0
    for node in g.graph.node:
        if node.op_type == 'Conv' and len(node.input) >= 2 and g.weight(node.input[1]) is not None:
            w = g.weight(node.input[1])
            q, scale = per_channel_int8(w, 0)
            spatial = w.ndim - 2
            base = node.output[0]
            xq, xs, xz = g.fresh(base + '_xq'), g.fresh(base + '_xs'), g.fresh(base + '_xz')
            nodes.append(helper.make_node('DynamicQuantizeLinear', [node.input[0]], [xq, xs, xz]))
            acc = g.fresh(base + '_int')
            attrs = {a.name: helper.get_attribute_value(a) for a in node.attribute}
            nodes.append(helper.make_node('ConvInteger', [xq, g.constant(base + '_wq', q), xz, g.constant(base + '_wz', np.zeros((), np.int8))], [acc], **attrs))
            f = g.fresh(base + '_f')
            nodes.append(helper.make_node('Cast', [acc], [f], to=TensorProto.FLOAT))
            # output scale per channel: x's scale (a scalar at run time) times the weight's, shaped [C, 1…]
            ws = g.constant(base + '_ws', scale.reshape((-1,) + (1,) * spatial))
            s = g.fresh(base + '_s')
            nodes.append(helper.make_node('Mul', [ws, xs], [s]))
            if len(node.input) >= 3 and node.input[2]:
                b = g.weight(node.input[2])
                scaled = g.fresh(base + '_scaled')
                nodes.append(helper.make_node('Mul', [f, s], [scaled]))
                bias = g.constant(base + '_bias', b.reshape((-1,) + (1,) * spatial)) if b is not None else node.input[2]
                nodes.append(helper.make_node('Add', [scaled, bias], [node.output[0]]))
            else:
                nodes.append(helper.make_node('Mul', [f, s], [node.output[0]]))
            changed += 1
        elif node.op_type == 'MatMul' and g.weight(node.input[1]) is not None and g.weight(node.input[1]).ndim == 2:
            w = g.weight(node.input[1])
            q, scale = per_channel_int8(w, 1)
            base = node.output[0]
            xq, xs, xz = g.fresh(base + '_xq'), g.fresh(base + '_xs'), g.fresh(base + '_xz')
            nodes.append(helper.make_node('DynamicQuantizeLinear', [node.input[0]], [xq, xs, xz]))
            acc = g.fresh(base + '_int')
            nodes.append(helper.make_node('MatMulInteger', [xq, g.constant(base + '_wq', q), xz, g.constant(base + '_wz', np.zeros((), np.int8))], [acc]))
            f = g.fresh(base + '_f')
            nodes.append(helper.make_node('Cast', [acc], [f], to=TensorProto.FLOAT))
            s = g.fresh(base + '_s')
            nodes.append(helper.make_node('Mul', [g.constant(base + '_ws', scale), xs], [s]))
            nodes.append(helper.make_node('Mul', [f, s], [node.output[0]]))
            changed += 1
        else:
            nodes.append(node)
    del g.graph.node[:]
    g.graph.node.extend(nodes)
    g.drop_unused()
    if not any(o.domain in ('', 'ai.onnx') and o.version >= 10 for o in g.model.opset_import):
        raise SystemExit('quantize: the model\'s opset is below 10 (no ConvInteger)')
    return f'{changed} Conv/MatMul nodes on int8 weights, activations quantized at run time'


def const_convs(g):
    return [n for n in g.graph.node if n.op_type == 'Conv' and len(n.input) >= 2 and g.weight(n.input[1]) is not None]


def probe(g):
    """Every constant-weight Conv's input and output become graph outputs too, for calibration."""
    names = []
    have = {o.name for o in g.graph.output}
    for node in const_convs(g):
        rank = g.weight(node.input[1]).ndim
        for name in (node.input[0], node.output[0]):
            if name not in names:
                names.append(name)
            if name not in have:
                have.add(name)
                g.graph.output.append(helper.make_tensor_value_info(name, TensorProto.FLOAT, [f'{name}_{i}' for i in range(rank)]))
    return names


def uint8_range(low, high):
    """Scale and zero point of asymmetric uint8 covering [low, high] (and 0)."""
    low, high = min(float(low), 0.0), max(float(high), 0.0)
    scale = (high - low) / 255.0 if high > low else 1.0
    zero = int(np.clip(np.rint(-low / scale), 0, 255))
    return np.array(scale, np.float32), np.array(zero, np.uint8)


def quantize_static(g, ranges):
    """Conv → QuantizeLinear, QLinearConv (int8 weights per channel, int32 bias), DequantizeLinear."""
    nodes = []
    changed = 0
    convs = {n.output[0] for n in const_convs(g)}
    for node in g.graph.node:
        has_bias = len(node.input) >= 3 and node.input[2] != ''
        b = g.weight(node.input[2]) if has_bias else None
        if node.op_type != 'Conv' or node.output[0] not in convs or node.input[0] not in ranges or node.output[0] not in ranges or (has_bias and b is None):
            nodes.append(node)
            continue
        w = g.weight(node.input[1])
        wq, ws = per_channel_int8(w, 0)
        base = node.output[0]
        xs, xz = uint8_range(*ranges[node.input[0]])
        ys, yz = uint8_range(*ranges[node.output[0]])
        xs_n, xz_n = g.constant(base + '_xs', xs), g.constant(base + '_xz', xz)
        ys_n, yz_n = g.constant(base + '_ys', ys), g.constant(base + '_yz', yz)
        xq, yq = g.fresh(base + '_xq'), g.fresh(base + '_yq')
        nodes.append(helper.make_node('QuantizeLinear', [node.input[0], xs_n, xz_n], [xq]))
        inputs = [xq, xs_n, xz_n, g.constant(base + '_wq', wq), g.constant(base + '_ws', ws), g.constant(base + '_wz', np.zeros(wq.shape[0], np.int8)), ys_n, yz_n]
        if has_bias:
            inputs.append(g.constant(base + '_bq', np.rint(b / (xs * ws)).astype(np.int32)))
        attrs = {a.name: helper.get_attribute_value(a) for a in node.attribute}
        nodes.append(helper.make_node('QLinearConv', inputs, [yq], **attrs))
        nodes.append(helper.make_node('DequantizeLinear', [yq, ys_n, yz_n], [node.output[0]]))
        changed += 1
    del g.graph.node[:]
    g.graph.node.extend(nodes)
    g.drop_unused()
    return f'{changed} Conv nodes as QLinearConv on int8 weights, activations on calibrated ranges'


def weights_fp16(g):
    changed = 0
    users = {}
    for node in g.graph.node:
        for i, name in enumerate(node.input):
            users.setdefault(name, []).append((node, i))
    casts = []
    for t in list(g.graph.initializer):
        if t.data_type != TensorProto.FLOAT or len(t.dims) == 0 or int(np.prod(t.dims)) < 16 or t.name not in users:
            continue
        half = numpy_helper.from_array(numpy_helper.to_array(t).astype(np.float16), t.name + '__fp16')
        g.graph.initializer.append(half)
        back = g.fresh(t.name + '_f32')
        casts.append(helper.make_node('Cast', [half.name], [back], to=TensorProto.FLOAT))
        for node, i in users[t.name]:
            node.input[i] = back
        changed += 1
    # the casts come first: every use of a weight is after them
    nodes = casts + list(g.graph.node)
    del g.graph.node[:]
    g.graph.node.extend(nodes)
    g.drop_unused()
    return f'{changed} weights stored as fp16'


def main():
    if len(sys.argv) < 4 or sys.argv[1] not in ('dynamic', 'static', 'fp16', 'probe') or (sys.argv[1] == 'static') != (len(sys.argv) == 5):
        raise SystemExit(__doc__)
    kind, src, dst = sys.argv[1:4]
    model = onnx.load(src)
    g = Graph(model)
    if kind == 'probe':
        names = probe(g)
        said = json.dumps(names)
    elif kind == 'static':
        with open(sys.argv[4]) as f:
            said = quantize_static(g, json.load(f))
    else:
        said = quantize_dynamic(g) if kind == 'dynamic' else weights_fp16(g)
    onnx.checker.check_model(model)
    tmp = dst + '.part'
    with open(tmp, 'wb') as f:
        f.write(model.SerializeToString())
    os.replace(tmp, dst)
    if kind == 'probe':
        print(said)
    else:
        print(f'{said}; {os.path.getsize(src) / 1e6:.1f} MB → {os.path.getsize(dst) / 1e6:.1f} MB')


if __name__ == '__main__':
    main()
