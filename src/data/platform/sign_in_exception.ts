/** A sign-in failure whose text form is "Exception: " and the message. */
export class SignInException extends Error {
  override readonly name = 'Exception';
}
