// Who is signed in to the device's WeChat and QQ apps: one random id each, kept under the host's home so the
// same person comes back on every start.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileDurably } from '../temp_files';

export type SignInApp = 'wechat' | 'qq';
type People = Partial<Record<SignInApp, string>>;

const ID = /^[0-9a-f]{32}$/;

export class DevicePeople {
  private readonly file: string;
  private people: Promise<People> | undefined;
  // one read-modify-write at a time, so two sign-ins at once agree on the person
  private queue: Promise<unknown> = Promise.resolve();

  constructor(home: string) {
    this.file = path.join(home, 'sdk', 'people.json');
  }

  personOf(app: SignInApp): Promise<string> {
    return this.serially(() => this.personNow(app));
  }

  /** Another person signs in to that app on the device. */
  replace(app: SignInApp): Promise<string> {
    return this.serially(async () => {
      delete (await this.load())[app];
      return this.personNow(app);
    });
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => {});
    return run;
  }

  private async personNow(app: SignInApp): Promise<string> {
    const people = await this.load();
    const known = people[app];
    if (known && ID.test(known)) return known;
    const id = randomBytes(16).toString('hex');
    people[app] = id;
    await mkdir(path.dirname(this.file), { recursive: true });
    await writeFileDurably(this.file, JSON.stringify(people), { mode: 0o600 });
    return id;
  }

  private load(): Promise<People> {
    this.people ??= readFile(this.file, 'utf8').then(
      (text) => {
        const value: unknown = JSON.parse(text);
        return typeof value === 'object' && value !== null ? (value as People) : {};
      },
      // missing or damaged: new people
      () => ({}),
    );
    return this.people;
  }
}
