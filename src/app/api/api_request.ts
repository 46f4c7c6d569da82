// STUB (owned by the API helper). Signatures are fixed.
export interface ApiRequestOptions {
  showErrors: boolean;
  account?: string;
  passwordHash?: string;
  token?: string;
}

export class ApiRequest {
  constructor(readonly options: ApiRequestOptions) {}
  async checkToken(): Promise<boolean> {
    return false;
  }
  async checkUpdate(): Promise<void> {}
}
