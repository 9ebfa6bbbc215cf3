/** Base of every error the tag protocol code throws on purpose. */
export class TagProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** Text that is not an even number of hex digits. */
export class HexError extends TagProtocolError {}

/** A command that cannot be built from the given arguments (short TID, odd card data, oversized frame). */
export class TagCommandError extends TagProtocolError {}

/** A write-form value that does not fit its code or width; `field` is the form field. */
export class TagFieldError extends TagProtocolError {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}
