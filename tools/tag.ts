// Reader log inspector: reads standard input line by line and writes one JSON or hex line per result.
//   npm run -s tag -- frame|build|assemble|decode|encode < lines
import { createInterface } from 'node:readline';
import {
  addAOFrame,
  addROFrame,
  buildFrame,
  bytesToHex,
  createTagRecord,
  decodeFrame,
  decodeTagData,
  encodeRecorderBlock,
  fixedCommandFrame,
  FrameAssembler,
  hexToBytes,
  plateTypeCode,
  privateWriteFrame,
  TagFieldError,
  type FixedCommand,
} from '../src/shared/bluetooth/index';

/**
 * Gets one trimmed, nonempty line and may call out any number of times, or not at all. Throwing is
 * how it reports a bad line.
 */
type Handler = (line: string, out: (text: string) => void) => void;

const USAGE = `usage: tag <command>   (lines on standard input)
  frame      message hex -> frame hex
  build      deleteRO | startRO | deleteAO | query | addRO user0|user1 | privateWrite <hex> | addAO <tidHex> <cardDataHex> -> frame hex
  assemble   notification hex, in order ("reset" starts a new assembler) -> {"type","message"[,"battery"]} per frame
  decode     tag data hex -> tag record
  encode     {"U1HPHMXH","U1SFDM","U1FPDH","plateType","U1AQXPID","U1JLYBH"} -> encoded parts and data1`;

/** Hex of a log line: whitespace between digits is allowed. */
const hexOf = (text: string): Uint8Array => hexToBytes(text.replace(/\s+/g, ''));

/**
 * Membership here is what justifies the cast to FixedCommand in build, which the type checker does
 * not verify, so a name added here must also be one fixedCommandFrame knows.
 */
const FIXED = new Set<string>(['deleteRO', 'startRO', 'deleteAO', 'query']);

function build(line: string): Uint8Array {
  // Whitespace separates arguments here, so hex must be written without gaps: "privateWrite 62 00"
  // has two arguments and fails the count, while "privateWrite 6200" passes.
  const [name, ...args] = line.split(/\s+/);
  const arity = (n: number): void => {
    if (args.length !== n) throw new Error(`${name} takes ${n} argument${n === 1 ? '' : 's'}`);
  };
  if (FIXED.has(name)) {
    arity(0);
    return fixedCommandFrame(name as FixedCommand);
  }
  switch (name) {
    case 'addRO':
      arity(1);
      if (args[0] !== 'user0' && args[0] !== 'user1') throw new Error('addRO takes user0 or user1');
      return addROFrame(args[0]);
    case 'privateWrite':
      arity(1);
      return privateWriteFrame(hexOf(args[0]));
    case 'addAO':
      arity(2);
      return addAOFrame(hexOf(args[0]), hexOf(args[1]));
    default:
      throw new Error(`unknown command ${JSON.stringify(name)}`);
  }
}

const ENCODE_FIELDS = ['U1HPHMXH', 'U1SFDM', 'U1FPDH', 'plateType', 'U1AQXPID', 'U1JLYBH'] as const;

function encode(line: string): object {
  const input: unknown = JSON.parse(line);
  if (input === null || typeof input !== 'object' || Array.isArray(input)) throw new Error('a JSON object is expected');
  const v: Record<string, string> = {};
  for (const f of ENCODE_FIELDS) {
    const x = (input as Record<string, unknown>)[f];
    // A missing or null field becomes empty text and is left for encodeRecorderBlock to judge; a
    // number such as 123456789 is taken as its decimal text.
    if (x === undefined || x === null) v[f] = '';
    else if (typeof x === 'string' || typeof x === 'number') v[f] = String(x);
    else throw new TagFieldError(f, 'must be text');
  }
  const code = v.plateType ? plateTypeCode(v.plateType) : '';
  if (v.plateType && !code) throw new TagFieldError('plateType', `号牌种类“${v.plateType}”不在列表中`);
  try {
    return encodeRecorderBlock({ ...v, HMZL_binary: code } as Parameters<typeof encodeRecorderBlock>[0]);
  } catch (e) {
    // HMZL_binary is derived from plateType above, so the error is renamed to the key the user
    // actually typed.
    if (e instanceof TagFieldError && e.field === 'HMZL_binary') throw new TagFieldError('plateType', e.message);
    throw e;
  }
}

/**
 * The assembler lives in this closure, so bytes of an unfinished frame carry over from one line to
 * the next until "reset" replaces it.
 */
function assembler(): Handler {
  let a = new FrameAssembler();
  return (line, out) => {
    if (line === 'reset') {
      a = new FrameAssembler();
      return;
    }
    // hexOf runs before push, so a bad line throws without touching the pending bytes. The
    // callback runs per frame, letting one line produce several results or none.
    a.push(hexOf(line), (frame) => {
      const d = decodeFrame(frame);
      if (!d) return;
      const rec: Record<string, unknown> = { type: d.type, message: bytesToHex(d.message) };
      // Compared with null so that a battery level of 0 is still written.
      if (d.battery !== null) rec.battery = d.battery;
      out(JSON.stringify(rec));
    });
  };
}

/**
 * The values are factories, called once per run, which gives assemble its own state.
 */
const HANDLERS: Record<string, () => Handler> = {
  frame: () => (line, out) => out(bytesToHex(buildFrame(hexOf(line)))),
  build: () => (line, out) => out(bytesToHex(build(line))),
  assemble: assembler,
  decode: () => (line, out) => out(JSON.stringify(decodeTagData(hexOf(line), createTagRecord()))),
  encode: () => (line, out) => out(JSON.stringify(encode(line))),
};

function errorText(e: unknown): string {
  if (e instanceof TagFieldError) return `${e.field}: ${e.message}`;
  return e instanceof Error ? e.message : String(e);
}

async function main(): Promise<number> {
  const command = process.argv[2];
  const make = command ? HANDLERS[command] : undefined;
  if (!make || process.argv.length > 3) {
    process.stderr.write(USAGE + '\n');
    return 2;
  }
  const handle = make();
  const out = (text: string): void => {
    process.stdout.write(text + '\n');
  };
  for await (const raw of createInterface({ input: process.stdin, crlfDelay: Infinity })) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    // Catching inside the loop turns a bad line into an error object on standard output and goes
    // on with the next; the exit code stays 0.
    try {
      handle(line, out);
    } catch (e) {
      out(JSON.stringify({ error: errorText(e) }));
    }
  }
  return 0;
}

main().then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output drain before the
    // process ends.
    process.exitCode = code;
  },
  (e) => {
    process.stderr.write(`${errorText(e)}\n`);
    process.exitCode = 1;
  },
);
