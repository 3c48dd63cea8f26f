import { ScreenState } from '../ui/screenState';

export type KeyEventLike = Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>;

/** A key's name and numeric code, as a remote or keyboard reports them to the page. */
export function describeKey(event: KeyEventLike): string {
  const name = event.key === '' || event.key === 'Unidentified' ? event.code || 'Unidentified' : event.key;
  return `${name} (${event.keyCode})`;
}

/** A diagnostic page: the last key that reached it, and a counter raised by a button. */
export class KeyTestScreenState extends ScreenState {
  counter = 0;
  lastKey: string | null = null;

  /** Key-down and key-up alike. */
  onKey(event: KeyEventLike): void {
    this.setState(() => {
      this.lastKey = describeKey(event);
    });
  }

  increment(): void {
    this.setState(() => {
      this.counter++;
    });
  }
}
