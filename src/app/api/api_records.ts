// The reply envelope, its message and the user data of sign-in type replies.
import { readInt, readIntOrNull, readObject, readText, type JsonObject } from '@/common/json_fields';

function readBool(json: JsonObject, key: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a bool`);
  return v;
}

/** The members of a reply's "msg" that the app reads; all optional. */
export interface ApiMessage {
  /** base64 of ciphertext under the server-data key */
  data?: string;
  sign?: string;
  time?: number;
  /** text shown to the user */
  error?: string;
  appNew?: string;
  appLogs?: string;
  appUrl?: string;
}

export interface ApiEnvelope {
  code: number;
  msg: ApiMessage;
}

export interface UserRecord {
  name: string;
  user: string;
  pic: string;
  regDate: string;
  token: string;
  wxId: boolean;
  qqId: boolean;
}

const MESSAGE_TEXTS = ['data', 'sign', 'error', 'appNew', 'appLogs', 'appUrl'] as const;

/** Other members are ignored; a known member of the wrong type fails the whole reply. */
export function readApiMessage(json: JsonObject): ApiMessage {
  const msg: ApiMessage = {};
  for (const key of MESSAGE_TEXTS) {
    // a null member counts as absent
    if (json[key] != null) msg[key] = readText(json, key);
  }
  const time = readIntOrNull(json, 'time');
  if (time !== null) msg.time = time;
  return msg;
}

export function readApiEnvelope(json: JsonObject): ApiEnvelope {
  return { code: readInt(json, 'code'), msg: readApiMessage(readObject(json.msg, 'msg')) };
}

export function readUserRecord(json: JsonObject): UserRecord {
  return {
    name: readText(json, 'name'),
    user: readText(json, 'user'),
    pic: readText(json, 'pic'),
    regDate: readText(json, 'regDate'),
    token: readText(json, 'token'),
    wxId: readBool(json, 'wxId'),
    qqId: readBool(json, 'qqId'),
  };
}
