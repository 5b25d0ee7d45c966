import { readRequiredText, type JsonObject } from './json-fields';

/** Answer to the OTP requests; `type` is "success" when accepted, `message` the request id after a send. */
export interface OtpResponse {
  readonly message: string;
  readonly type: string;
}

export function parseOtpResponse(json: JsonObject): OtpResponse {
  return { message: readRequiredText(json, 'message'), type: readRequiredText(json, 'type') };
}
