import { readRequiredText, type JsonObject } from './json-fields';

/** Answer to the OTP requests; `type` is "success" when accepted, `message` the request id after a send. */
export class OtpResponse {
  constructor(
    readonly message: string,
    readonly type: string,
  ) {}

  static fromJson(json: JsonObject): OtpResponse {
    return new OtpResponse(readRequiredText(json, 'message'), readRequiredText(json, 'type'));
  }

  toJson(): JsonObject {
    return { message: this.message, type: this.type };
  }
}
