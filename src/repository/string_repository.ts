// The process-wide holder of the texts and the context of the screen built last, for code that
// has no context of its own (view models, dialogs, snack bars, formatting).
import { S } from '../generated/i18n';
import type { BuildContext } from '../platform/navigator';

export class StringRepository {
  private static _instance: StringRepository | undefined;

  private _string_res: S | undefined;
  private _context: BuildContext | undefined;

  /** The single instance; `new StringRepository()` hands back the same object. */
  constructor() {
    if (StringRepository._instance !== undefined) return StringRepository._instance;
    StringRepository._instance = this;
  }

  static get instance(): StringRepository {
    return StringRepository._instance ?? new StringRepository();
  }

  /** Every screen's build calls this before it asks for a text. */
  setContext(context: BuildContext): void {
    this._context = context;
    const strings = S.of(context);
    if (strings === undefined) throw new Error(`no texts loaded above ${context.widgetName}`);
    this._string_res = strings;
  }

  /** The context last given, or undefined before the first screen was built. */
  get context(): BuildContext | undefined {
    return this._context;
  }

  getContext(): BuildContext {
    if (this._context === undefined) throw new Error('no screen context was stored yet');
    return this._context;
  }

  get string_res(): S {
    if (this._string_res === undefined) throw new Error('texts were read before any screen was built');
    return this._string_res;
  }
}
