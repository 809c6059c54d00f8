/** Raised when a text cannot be read as a number or a date in the client's notation. */
export class FormatError extends Error {
  override readonly name = "FormatError";

  constructor(
    message: string,
    /** The text that could not be read. */
    readonly source: string,
  ) {
    super(message);
  }
}
