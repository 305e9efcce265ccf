// Turns sherpa-onnx's Node-only WebAssembly glue into an ES module that runs the same way in a
// browser worker and in a Node worker thread: in-memory file system, no `require`, a
// precompiled WebAssembly.Module passed in as `wasmModule`. The JS text-to-speech wrapper is
// appended so one module serves everything the synthesis worker needs.
// Output (git-ignored): src/generated/sherpa/sherpa-onnx.mjs and sherpa-onnx.wasm.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const outDir = join(root, 'src', 'generated', 'sherpa');
const require = createRequire(import.meta.url);

// A POSIX path object for the glue's `nodePath` (it needs isAbsolute, normalize, dirname,
// basename, join, posix.resolve, posix.relative). The in-memory file system's cwd is "/".
const POSIX_PATH = `var __posixPath=(()=>{
var isAbsolute=p=>p.charAt(0)==="/";
var normalize=p=>{if(p==="")return".";var abs=isAbsolute(p),trail=p.endsWith("/"),out=[];for(var s of p.split("/")){if(!s||s===".")continue;if(s===".."){if(out.length&&out[out.length-1]!=="..")out.pop();else if(!abs)out.push("..")}else out.push(s)}var r=out.join("/");if(!r&&!abs)r=".";if(r&&trail)r+="/";return(abs?"/":"")+r};
var join=(...a)=>{var j=a.filter(x=>x!=="").join("/");return j===""?".":normalize(j)};
var trimEnd=p=>{var e=p.length;while(e>1&&p[e-1]==="/")e--;return p.slice(0,e)};
var dirname=p=>{if(p==="")return".";p=trimEnd(p);var i=p.lastIndexOf("/");if(i<0)return".";if(i===0)return"/";return trimEnd(p.slice(0,i))};
var basename=(p,ext)=>{p=trimEnd(p);var s=p===\"/\"?"":p.slice(p.lastIndexOf("/")+1);return ext&&s!==ext&&s.endsWith(ext)?s.slice(0,-ext.length):s};
var resolve=(...a)=>{var r="",abs=false;for(var i=a.length-1;i>=-1&&!abs;i--){var p=i>=0?a[i]:"/";if(!p)continue;r=p+"/"+r;abs=isAbsolute(p)}r=normalize(r);return r.length>1?trimEnd(r):r};
var relative=(from,to)=>{from=resolve(from);to=resolve(to);if(from===to)return"";var f=from.split("/").filter(Boolean),t=to.split("/").filter(Boolean),i=0;while(i<f.length&&i<t.length&&f[i]===t[i])i++;return f.slice(i).map(()=>"..").concat(t.slice(i)).join("/")};
var path={isAbsolute,normalize,dirname,basename,join,resolve,relative,sep:"/",delimiter:":"};path.posix=path;return path})();
`;

// Each [from, to] must occur exactly once in the glue, or the build fails: a new sherpa-onnx
// release must be looked at, not patched blindly.
export const REPLACEMENTS = [
  // The glue was linked for Node's raw file system; run it as a plain (browser) environment
  // everywhere, so Node tests exercise exactly what the browser runs.
  ['var ENVIRONMENT_IS_NODE=globalThis.process?.versions?.node&&globalThis.process?.type!="renderer";', 'var ENVIRONMENT_IS_NODE=false;'],
  ['if(!ENVIRONMENT_IS_NODE){throw new Error("NODERAWFS is currently only supported on Node.js environment.")}', ''],
  ['for(var _key in NODERAWFS){', 'if(ENVIRONMENT_IS_NODE)for(var _key in NODERAWFS){'],
  ['var nodePath=require("path");', 'var nodePath=__posixPath;'],
  // Module.instantiateWasm is broken in this build; accept a precompiled module instead of the
  // synchronous compile (which would need a synchronous fetch of 15 MB).
  ['var binary=getBinarySync(file);module=new WebAssembly.Module(binary);', 'module=Module["wasmModule"]??new WebAssembly.Module(getBinarySync(file));'],
  // A rejected model config calls exit(), which throws through wasm frames and leaves the
  // stack pointer down; the caller restores it.
  ['wasmExports=createWasm();run();', 'wasmExports=createWasm();Module["stackSave"]=stackSave;Module["stackRestore"]=stackRestore;run();'],
];

export function patchGlue(text) {
  for (const [from, to] of REPLACEMENTS) {
    const n = text.split(from).length - 1;
    if (n !== 1) throw new Error(`sherpa-onnx glue: expected exactly one "${from}", found ${n}`);
    text = text.replace(from, () => to);
  }
  if (/\brequire\(/.test(text.replace(/if\(ENVIRONMENT_IS_NODE\)\{var fs=require\("fs"\)|var nodeCrypto=require\("crypto"\)/g, ''))) {
    throw new Error('sherpa-onnx glue: an unexpected require() is left');
  }
  return text;
}

function wrapTts(text) {
  // The CommonJS wrapper exports only when it sees Node; give it its own `module` and `process`
  // and take the config marshalling out of it (its OfflineTts reads a null handle on failure).
  return `var __sherpaTts=(function(){var module={exports:{}};var process={versions:{node:"esm"}};\n${text}\n;return{initSherpaOnnxOfflineTtsConfig,freeConfig,initSherpaOnnxGenerationConfig,freeSherpaOnnxGenerationConfig}})();\n`;
}

function writeAtomic(path, data) {
  const tmp = `${path}.tmp-${process.pid}-${Date.now()}`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

export async function prepare() {
  const pkgDir = dirname(require.resolve('sherpa-onnx/package.json'));
  const glueFile = join(pkgDir, 'sherpa-onnx-wasm-nodejs.js');
  const ttsFile = join(pkgDir, 'sherpa-onnx-tts.js');
  const wasmFile = join(pkgDir, 'sherpa-onnx-wasm-nodejs.wasm');
  const selfText = readFileSync(fileURLToPath(import.meta.url));
  const version = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')).version;
  const stampValue = createHash('sha256')
    .update(selfText)
    .update(version)
    .update([glueFile, ttsFile, wasmFile].map((f) => `${f}:${statSync(f).size}:${statSync(f).mtimeMs}`).join('\n'))
    .digest('hex');
  const stampFile = join(outDir, 'stamp');
  const outJs = join(outDir, 'sherpa-onnx.mjs');
  const outWasm = join(outDir, 'sherpa-onnx.wasm');
  if (existsSync(stampFile) && existsSync(outJs) && existsSync(outWasm) && readFileSync(stampFile, 'utf8') === stampValue) return;

  mkdirSync(outDir, { recursive: true });
  const glue = patchGlue(readFileSync(glueFile, 'utf8'));
  const tts = wrapTts(readFileSync(ttsFile, 'utf8'));
  const module =
    `// Generated by scripts/assets/sherpa.mjs from sherpa-onnx ${version} (Apache-2.0). Do not edit.\n` +
    POSIX_PATH + glue + '\n' + tts +
    'export default Module;\nexport const{initSherpaOnnxOfflineTtsConfig,freeConfig,initSherpaOnnxGenerationConfig,freeSherpaOnnxGenerationConfig}=__sherpaTts;\n' +
    `export const sherpaVersion=${JSON.stringify(version)};\n`;
  writeAtomic(outJs, module);
  const tmpWasm = `${outWasm}.tmp-${process.pid}-${Date.now()}`;
  copyFileSync(wasmFile, tmpWasm);
  renameSync(tmpWasm, outWasm);
  writeAtomic(stampFile, stampValue);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await prepare();
