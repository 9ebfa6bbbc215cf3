// Tag reader protocol and tag data, pure TypeScript (no Vue, no DOM).
//
//   hex.ts           hex text <-> bytes, bytes as one-byte characters
//   crc.ts           CRC-16/XMODEM (frames), CRC-8/NRSC-5 (recorder block)
//   frame.ts         frame builder, FrameAssembler (raw frames), frame decoder, battery message
//   assembler.ts     MessageAssembler: the receive path in one pass (framing, unescaping, CRC)
//   messages.ts      message header, message types, fixed command frames, add RO / private write / add AO
//   parsers.ts       parsers of 500, 661, 302, 701 and dispatch over the protocol state
//   protocolState.ts the app's protocolState and its reset
//   rules.ts         read and write rules of the reader's stored operations
//   sequence.ts      the tag operation sequence's tables (next command, rules set)
//   samCrypto.ts     the demo security module's crypto (simulated reader and stand-in card service)
//   tagRecord.ts     the tag record and its text fields
//   codeTables.ts    provinces, plate characters, region codes, use types, plate types, colours
//   vehicleTypes.ts  vehicle type codes and names
//   tagData.ts       tag data -> tag record
//   keyboards.ts     write-form province and letter keyboards, plate-type picker
//   encoders.ts      write-form encoders and their checks, data1
//
// The stateful link, its sends, the receive feed (notification bytes -> the app's assembler -> parsers ->
// listeners) and the sequence driver over the tags store live in src/bluetooth/.

export * from './errors';
export * from './hex';
export * from './crc';
export * from './frame';
export * from './assembler';
export * from './messages';
export * from './parsers';
export * from './protocolState';
export * from './tagRecord';
export * from './codeTables';
export * from './vehicleTypes';
export * from './tagData';
export * from './keyboards';
export * from './encoders';
export * from './rules';
export * from './sequence';
