// Crash reporting: uncaught errors, unhandled rejections and render errors are recorded
// (kept in memory for this page and written to the console).
import { Component, type ErrorInfo, type ReactNode } from 'react';

export type CrashSource = 'async' | 'framework' | 'window' | 'rejection';

export interface CrashRecord {
  readonly error: unknown;
  readonly message: string;
  readonly stack: string | undefined;
  readonly fatal: boolean;
  readonly reason: string | undefined;
  readonly source: CrashSource;
  readonly time: number;
}

/** A framework (render) error with what the framework knows about where it happened. */
export interface FrameworkErrorDetails {
  exception: unknown;
  stack?: string;
  /** Where in the view tree, when known. */
  context?: string;
  library?: string;
}

export interface CrashReporter {
  recordError(error: unknown, stack?: string, opts?: { fatal?: boolean; reason?: string; source?: CrashSource }): Promise<void>;
  /** Records a framework error (not fatal). */
  recordFrameworkError(details: FrameworkErrorDetails): Promise<void>;
  readonly records: readonly CrashRecord[];
}

const MAX_RECORDS = 200;

const messageOf = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
const stackOf = (e: unknown): string | undefined => (e instanceof Error ? e.stack : undefined);

export class MemoryCrashReporter implements CrashReporter {
  private readonly list: CrashRecord[] = [];

  get records(): readonly CrashRecord[] {
    return this.list;
  }

  recordError(error: unknown, stack?: string, opts: { fatal?: boolean; reason?: string; source?: CrashSource } = {}): Promise<void> {
    const record: CrashRecord = {
      error,
      message: messageOf(error),
      stack: stack ?? stackOf(error),
      fatal: opts.fatal ?? false,
      reason: opts.reason,
      source: opts.source ?? 'async',
      time: Date.now(),
    };
    this.list.push(record);
    // keep the newest; a looping fault must not eat the page's memory
    if (this.list.length > MAX_RECORDS) this.list.splice(0, this.list.length - MAX_RECORDS);
    console.error(`[crash${record.fatal ? ', fatal' : ''}] ${record.reason ? `${record.reason}: ` : ''}${record.message}`, record.stack ?? '');
    return Promise.resolve();
  }

  recordFrameworkError(details: FrameworkErrorDetails): Promise<void> {
    const reason = details.context ? `thrown ${details.context}` : details.library ? `from ${details.library}` : undefined;
    return this.recordError(details.exception, details.stack, { fatal: false, reason, source: 'framework' });
  }

  clear(): void {
    this.list.length = 0;
  }
}

let current: CrashReporter | undefined;

export function crashReporter(): CrashReporter {
  return (current ??= new MemoryCrashReporter());
}

/** Swaps the reporter; `undefined` restores a fresh in-memory one on next use. */
export function setCrashReporterForTesting(impl: CrashReporter | undefined): void {
  current = impl;
}

/**
 * Sends uncaught errors and unhandled rejections of the page to the reporter, not
 * marked fatal: the app keeps running. Returns the way to undo it.
 */
export function installCrashHandlers(target: Window = window): () => void {
  const onError = (e: ErrorEvent) => {
    const error = e.error ?? e.message;
    void crashReporter().recordError(error, stackOf(e.error), { source: 'window' });
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    void crashReporter().recordError(e.reason, stackOf(e.reason), { source: 'rejection' });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

interface CrashBoundaryProps {
  children?: ReactNode;
  /** Shown in place of the failed tree; a plain notice when absent. */
  fallback?: ReactNode;
}

/** Records render errors of its subtree and shows a plain fallback in its place. */
export class CrashBoundary extends Component<CrashBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    void crashReporter().recordFrameworkError({
      exception: error,
      stack: stackOf(error),
      context: info.componentStack ? `while building ${info.componentStack.trim().split('\n')[0].trim()}` : undefined,
      library: 'view',
    });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      this.props.fallback ?? (
        <div role="alert" style={{ padding: 24, fontFamily: 'HindVadodara, sans-serif', textAlign: 'center' }}>
          Something went wrong.
        </div>
      )
    );
  }
}
