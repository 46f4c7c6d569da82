// Who is signed in to the device's WeChat and QQ apps: one random id each, kept under the host's home so the
// same person comes back on every start.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tempNameFor } from '../temp_files';

export type SignInApp = 'wechat' | 'qq';
type People = Partial<Record<SignInApp, string>>;

const ID = /^[0-9a-f]{32}$/;

export class DevicePeople {
  private readonly file: string;
  private people: People | undefined;

  constructor(home: string) {
    this.file = path.join(home, 'sdk', 'people.json');
  }

  personOf(app: SignInApp): string {
    const people = this.load();
    const known = people[app];
    if (known && ID.test(known)) return known;
    const id = randomBytes(16).toString('hex');
    people[app] = id;
    this.save(people);
    return id;
  }

  /** Another person signs in to that app on the device. */
  replace(app: SignInApp): string {
    const people = this.load();
    delete people[app];
    return this.personOf(app);
  }

  private load(): People {
    if (this.people) return this.people;
    try {
      const value: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      this.people = typeof value === 'object' && value !== null ? (value as People) : {};
    } catch {
      // missing or damaged: new people
      this.people = {};
    }
    return this.people;
  }

  private save(people: People): void {
    mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = tempNameFor(this.file);
    try {
      writeFileSync(tmp, JSON.stringify(people), { mode: 0o600, flag: 'wx' });
      renameSync(tmp, this.file);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
  }
}
