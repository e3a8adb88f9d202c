import { asapScheduler, BehaviorSubject, Observable, observeOn, Subject, Subscription } from 'rxjs';

/**
 * A broadcast stream: the listeners present when a value is added receive it, in a later
 * turn and in order of addition; a late listener never sees earlier values.
 */
export class StreamController<T> {
  private readonly subject = new Subject<T>();
  readonly stream: Observable<T> = this.subject.pipe(observeOn(asapScheduler));

  add(value: T): void {
    if (!this.subject.closed) this.subject.next(value);
  }

  listen(onData: (value: T) => void): Subscription {
    return this.stream.subscribe(onData);
  }

  get hasListener(): boolean {
    return this.subject.observed;
  }

  get isClosed(): boolean {
    return this.subject.closed;
  }

  close(): void {
    this.subject.complete();
  }
}

/** A broadcast subject that gives every new listener its latest value first. */
export class BehaviorController<T> {
  private readonly subject: BehaviorSubject<T>;
  readonly stream: Observable<T>;

  constructor(initial: T) {
    this.subject = new BehaviorSubject<T>(initial);
    this.stream = this.subject.pipe(observeOn(asapScheduler));
  }

  get value(): T {
    return this.subject.getValue();
  }

  add(value: T): void {
    if (!this.subject.closed) this.subject.next(value);
  }

  listen(onData: (value: T) => void): Subscription {
    return this.stream.subscribe(onData);
  }

  close(): void {
    this.subject.complete();
  }
}
