import { action, makeObservable, observable } from 'mobx';

/** A text a screen field edits and a controller owns. */
export class TextInput {
  text = '';

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, set: action, clear: action });
  }

  set(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = '';
  }
}

/** A value whose observers can also be asked to rebuild without a change. */
export class ObservableValue<T> {
  value: T;
  revision = 0;

  constructor(initial: T) {
    this.value = initial;
    makeObservable(this, { value: observable, revision: observable, set: action, refresh: action });
  }

  set(value: T): void {
    this.value = value;
  }

  refresh(): void {
    this.revision++;
  }

  /** Reads the value and subscribes to refreshes. */
  get watched(): T {
    void this.revision;
    return this.value;
  }
}
