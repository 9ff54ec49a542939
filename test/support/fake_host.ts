import type {
  Choice,
  CustomDialogSpec,
  DialogSpec,
  FormDialogSpec,
  NotifyAction,
  NotifyKind,
  ScreenHost,
  ScreenName,
  ScreenParams,
  ScreenResults,
} from '../../src/app/screen_host';

export interface Pushed {
  screen: ScreenName;
  params: unknown;
}

export interface Notified {
  text: string;
  kind: NotifyKind;
  action?: NotifyAction;
}

type Waiting = 'push' | 'confirm' | 'dialog' | 'choose';
type PushAnswer = (screen: ScreenName, params: unknown) => unknown;
type DialogAnswer = (spec: DialogSpec) => unknown;

/**
 * A host for state objects under test. Answers to push, confirm and dialog come
 * from queues the test fills (or functions it sets); an unanswered call waits
 * until the test answers it, so a test can look at the screen in between.
 */
export class FakeHost implements ScreenHost {
  mounted = true;
  updates = 0;
  closed: { result: unknown } | null = null;
  readonly pushed: Pushed[] = [];
  readonly notified: Notified[] = [];
  readonly confirms: { title: string; message: string }[] = [];
  readonly dialogs: DialogSpec[] = [];
  readonly questions: { title: string; message: string; labels: string[] }[] = [];
  private readonly _pending: { kind: Waiting; resolve: (v: unknown) => void }[] = [];

  /** Set to answer pushes at once. */
  onPush: PushAnswer | null = null;
  /** Set to answer dialogs at once. */
  onDialog: DialogAnswer | null = null;
  /** Set to answer confirmations at once. */
  onConfirm: ((title: string, message: string) => boolean) | null = null;

  // The test answers for the screen it stands in for, so its answer is taken as that screen's result.
  push<K extends ScreenName>(screen: K, params: ScreenParams[K]): Promise<ScreenResults[K] | undefined> {
    this.pushed.push({ screen, params });
    if (this.onPush) return Promise.resolve(this.onPush(screen, params) as ScreenResults[K] | undefined);
    return this._wait('push') as Promise<ScreenResults[K] | undefined>;
  }

  close(result?: unknown): void {
    if (this.closed) throw new Error('screen closed twice');
    this.closed = { result };
    this.mounted = false;
  }

  /** Without a state's own way back, as the navigator does. */
  back(): void {
    this.close();
  }

  /** Answered with `answer('choose', value)`. */
  choose<V extends string>(title: string, message: string, choices: readonly Choice<V>[]): Promise<V> {
    this.questions.push({ title, message, labels: choices.map((c) => c.label) });
    return this._wait('choose') as Promise<V>;
  }

  notify(text: string, kind: NotifyKind = 'info', action?: NotifyAction): void {
    if (!this.mounted) throw new Error(`notification after the screen was closed: ${text}`);
    this.notified.push(action ? { text, kind, action } : { text, kind });
  }

  confirmDelete(title: string, message: string): Promise<boolean> {
    this.confirms.push({ title, message });
    if (this.onConfirm) return Promise.resolve(this.onConfirm(title, message));
    return this._wait('confirm') as Promise<boolean>;
  }

  dialog(spec: FormDialogSpec): Promise<Record<string, string> | undefined>;
  dialog<P, R>(spec: CustomDialogSpec<P, R>): Promise<R | undefined>;
  dialog(spec: DialogSpec): Promise<unknown> {
    this.dialogs.push(spec);
    if (this.onDialog) return Promise.resolve(this.onDialog(spec));
    return this._wait('dialog');
  }

  update(): void {
    this.updates++;
  }

  /** Answers the oldest waiting call of that kind. */
  answer(kind: Waiting, value: unknown): void {
    const index = this._pending.findIndex((p) => p.kind === kind);
    const pending = this._pending[index];
    if (!pending) throw new Error(`no ${kind} is waiting`);
    this._pending.splice(index, 1);
    pending.resolve(value);
  }

  /** The user leaves the screen with back. */
  leave(): void {
    this.mounted = false;
  }

  get waiting(): string[] {
    return this._pending.map((p) => p.kind);
  }

  lastText(): string | undefined {
    return this.notified.at(-1)?.text;
  }

  private _wait(kind: Waiting): Promise<unknown> {
    return new Promise((resolve) => this._pending.push({ kind, resolve }));
  }
}

/** Lets every pending promise callback run (store calls on the node platform settle in a few turns). */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Simulates the form dialog's confirm button: the values start from the
 * fields' own texts, `typed` overrides some; answers undefined when canConfirm
 * or a field's check refuses, as the confirm button then does nothing.
 */
export function fillForm(spec: DialogSpec, typed: Record<string, string>): Record<string, string> | undefined {
  if (spec.kind !== 'form') throw new Error('not a form dialog');
  const values: Record<string, string> = {};
  for (const field of spec.fields) values[field.key] = field.value;
  Object.assign(values, typed);
  if (spec.fields.some((f) => f.check?.(values[f.key] ?? '').error != null)) return undefined;
  if (spec.fields.some((f) => f.required !== undefined && (values[f.key] ?? '').trim() === '')) return undefined;
  return !spec.canConfirm || spec.canConfirm(values) ? values : undefined;
}
