#!/usr/bin/env python3
"""Builds the synthetic test voice in tests/fixtures/voice/.

A tiny ONNX graph with a Piper VITS voice's inputs, output and metadata whose
"audio" spells out what it was fed, so tests can check exactly which ids and
scales the synthesis passed to the model (tests/support/test_voice.ts decodes it).

Output of one model run (22050 Hz, every sample a constant-level block):
  4 header blocks of 256 samples: sync +0.97, then -(0.1 + 0.25 * noise_scale),
  +(0.1 + 0.25 * length_scale), -(0.1 + 0.25 * noise_scale_w);
  then one block per input id, round(256 * length_scale) samples long (at least
  16), level 0.1 + 0.005 * id, the sign alternating from block to block (the
  first id block is positive).
No sample is quieter than 0.1, so no silence trimmer touches it, and the levels
sit 0.005 apart, far above 16-bit steps.

Needs Debian's python3-onnx. The generated files are committed; CI never runs this.
Usage: python3 scripts/make-test-voice.py [OUT_DIR]
"""
import json
import os
import sys

import numpy as np
import onnx
from onnx import TensorProto, helper, numpy_helper

HERE = os.path.dirname(os.path.abspath(__file__))
OUT = sys.argv[1] if len(sys.argv) > 1 else os.path.join(HERE, '..', 'tests', 'fixtures', 'voice')

# Piper's default phoneme id map (piper-phonemize DEFAULT_PHONEME_ID_MAP), in id order.
PIPER_SYMBOLS = (
    ['_', '^', '$', ' ', '!', "'", '(', ')', ',', '-', '.', ':', ';', '?']
    + list('abcdefhijklmnopqrstuvwxyz')
    + list('æçðøħŋœǀǁǂǃɐɑɒɓɔɕɖɗɘəɚɛɜɞɟɠɡɢɣɤɥɦɧɨɪɫɬɭɮɯɰɱɲɳɴɵɶɸɹɺɻɽɾʀʁʂʃʄʈʉʊʋʌʍʎʏʐʑʒʔʕʘʙʛʜʝʟʡʢ')
    + ['ʲ', 'ˈ', 'ˌ', 'ː', 'ˑ', '˞', 'β', 'θ', 'χ', 'ᵻ', 'ⱱ']
    + list('0123456789')
    + ['\u0327', '\u0303', '\u032a', '\u032f', '\u0329', 'ʰ', 'ˤ', 'ε', '↓', '#', '"', '↑',
       '\u033a', '\u033b', 'g', 'ʦ', 'X', '\u031d', '\u030a']
)
assert len(PIPER_SYMBOLS) == 159 and len(set(PIPER_SYMBOLS)) == 159
ID = {s: i for i, s in enumerate(PIPER_SYMBOLS)}
assert ID['a'] == 14 and ID['h'] == 20 and ID['z'] == 38 and ID['ʲ'] == 119 and ID['ˈ'] == 120
assert ID['ː'] == 122 and ID['0'] == 130 and ID['"'] == 150 and ID['\u030a'] == 158

SAMPLE_RATE = 22050
HEADER_BLOCK = 256
ID_BLOCK = 256


def const(name, value, dtype):
    return helper.make_node('Constant', [], [name], value=numpy_helper.from_array(np.array(value, dtype=dtype), name))


def build():
    nodes = [
        const('c_lvl0', 0.1, np.float32),
        const('c_lvl_step', 0.005, np.float32),
        const('c_scale_k', 0.25, np.float32),
        const('c_sync', [0.97], np.float32),
        const('c_block', float(ID_BLOCK), np.float32),
        const('c_half', 0.5, np.float32),
        const('c_min_block', 16, np.int64),
        const('c_zero', 0, np.int64),
        const('c_one', 1, np.int64),
        const('c_two', 2, np.int64),
        const('c_max_id', 159.0, np.float32),
        const('c_fzero', 0.0, np.float32),
        const('c_smax', 3.2, np.float32),
        const('c_signs', [-1.0, 1.0, -1.0], np.float32),
        const('c_hdr_shape', [4, HEADER_BLOCK], np.int64),
        const('c_flat', [-1], np.int64),
        const('c_out_shape', [1, 1, -1], np.int64),
        const('c_two_f', 2.0, np.float32),
        const('c_one_f', 1.0, np.float32),
        const('c_idx_ls', 1, np.int64),
        const('c_col', [1], np.int64),
    ]
    n = helper.make_node
    nodes += [
        # header: sync, then the three scales with alternating signs
        n('Clip', ['scales', 'c_fzero', 'c_smax'], ['s_clip']),
        n('Mul', ['s_clip', 'c_scale_k'], ['s_k']),
        n('Add', ['s_k', 'c_lvl0'], ['s_lvl']),
        n('Mul', ['s_lvl', 'c_signs'], ['s_signed']),
        n('Concat', ['c_sync', 's_signed'], ['hdr4'], axis=0),
        n('Unsqueeze', ['hdr4', 'c_col'], ['hdr4x1']),
        n('Expand', ['hdr4x1', 'c_hdr_shape'], ['hdr_mat']),
        n('Reshape', ['hdr_mat', 'c_flat'], ['header']),
        # per-id levels
        n('Reshape', ['input', 'c_flat'], ['ids']),
        n('Cast', ['ids'], ['ids_f'], to=TensorProto.FLOAT),
        n('Clip', ['ids_f', 'c_fzero', 'c_max_id'], ['ids_c']),
        n('Mul', ['ids_c', 'c_lvl_step'], ['ids_k']),
        n('Add', ['ids_k', 'c_lvl0'], ['levels']),
        # block length = max(16, floor(256 * length_scale + 0.5))
        n('Gather', ['scales', 'c_idx_ls'], ['ls'], axis=0),
        n('Mul', ['ls', 'c_block'], ['ls_k']),
        n('Add', ['ls_k', 'c_half'], ['ls_r']),
        n('Floor', ['ls_r'], ['ls_f']),
        n('Cast', ['ls_f'], ['blk_raw'], to=TensorProto.INT64),
        n('Max', ['blk_raw', 'c_min_block'], ['blk']),
        # sample i of the id part belongs to block i // blk
        n('Shape', ['ids'], ['n_shape']),
        n('Squeeze', ['n_shape'], ['n_ids']),
        n('Mul', ['n_ids', 'blk'], ['total']),
        n('Range', ['c_zero', 'total', 'c_one'], ['pos']),
        n('Div', ['pos', 'blk'], ['which']),
        n('Gather', ['levels', 'which'], ['mag'], axis=0),
        n('Mod', ['which', 'c_two'], ['odd']),
        n('Cast', ['odd'], ['odd_f'], to=TensorProto.FLOAT),
        n('Mul', ['odd_f', 'c_two_f'], ['odd2']),
        n('Sub', ['c_one_f', 'odd2'], ['sign']),
        n('Mul', ['mag', 'sign'], ['body']),
        n('Concat', ['header', 'body'], ['flat'], axis=0),
        n('Reshape', ['flat', 'c_out_shape'], ['output']),
    ]
    graph = helper.make_graph(
        nodes,
        'lirvo_test_voice',
        [
            helper.make_tensor_value_info('input', TensorProto.INT64, [1, 'phonemes']),
            helper.make_tensor_value_info('input_lengths', TensorProto.INT64, [1]),
            helper.make_tensor_value_info('scales', TensorProto.FLOAT, [3]),
        ],
        [helper.make_tensor_value_info('output', TensorProto.FLOAT, [1, 1, 'time'])],
    )
    model = helper.make_model(graph, opset_imports=[helper.make_opsetid('', 13)], producer_name='lirvo')
    model.ir_version = 7
    meta = {
        'model_type': 'vits',
        'comment': 'piper',
        'language': 'Russian',
        'voice': 'ru',
        'has_espeak': '1',
        'n_speakers': '1',
        'sample_rate': str(SAMPLE_RATE),
        # Only sherpa-onnx's characters frontend reads these; kept so that this script still
        # writes the committed model byte for byte.
        'frontend': 'characters',
        'add_blank': '1',
        'blank_id': '0',
        'bos_id': '1',
        'eos_id': '2',
        'use_eos_bos': '1',
    }
    for k, v in meta.items():
        model.metadata_props.append(onnx.StringStringEntryProto(key=k, value=v))
    onnx.checker.check_model(model, full_check=True)
    return model


def main():
    os.makedirs(OUT, exist_ok=True)
    model = build()
    with open(os.path.join(OUT, 'test_voice.onnx'), 'wb') as f:
        f.write(model.SerializeToString())
    with open(os.path.join(OUT, 'tokens.txt'), 'w', encoding='utf-8', newline='\n') as f:
        for i, s in enumerate(PIPER_SYMBOLS):
            f.write(f'{s} {i}\n')
    # Piper's own config beside the model, as published Piper voices have it.
    config = {
        'audio': {'sample_rate': SAMPLE_RATE, 'quality': 'medium'},
        'espeak': {'voice': 'ru'},
        'inference': {'noise_scale': 0.667, 'length_scale': 1, 'noise_w': 0.8},
        'phoneme_type': 'espeak',
        'phoneme_map': {},
        'phoneme_id_map': {s: [i] for i, s in enumerate(PIPER_SYMBOLS)},
        'num_symbols': 256,
        'num_speakers': 1,
        'speaker_id_map': {},
        'language': {'code': 'ru_RU', 'family': 'ru', 'region': 'RU', 'name_native': 'Русский',
                     'name_english': 'Russian', 'country_english': 'Russia'},
        'dataset': 'test',
    }
    with open(os.path.join(OUT, 'test_voice.onnx.json'), 'w', encoding='utf-8', newline='\n') as f:
        json.dump(config, f, ensure_ascii=False, indent=2)
        f.write('\n')


if __name__ == '__main__':
    main()
