// Taps and long presses on the rows of a list: a tap selects the row and opens
// it; a long press toggles the row's mark ("marked") and switches the list's
// hold mode on while rows are marked. The marks are kept by order id in the
// list's model, so a virtual list draws them on whichever rows are in view.
import type { OrderListRow } from './order_list_filter';

export interface TouchModel {
  /** `maint_id` of the marked rows, in the order they were marked. */
  markedIds: string[];
  /** `maint_id` of the selected row; null when none. */
  selectedId: string | null;
}

export class TouchManager<R extends OrderListRow> {
  /** True from a long press until the next touch start: the tap that ends the press does nothing. */
  holding = false;

  constructor(
    private readonly model: TouchModel,
    /** The list's rows in list order. */
    private readonly rows: () => readonly R[],
    private readonly holdMode: (on: boolean, marked: R[]) => void,
    private readonly tap: (row: R) => unknown,
  ) {}

  onTouchStart(): void {
    this.holding = false;
  }

  onTap(row: R): unknown {
    if (this.holding) return undefined;
    this.setSelected(row);
    return this.tap(row);
  }

  onHold(row: R): void {
    this.holding = true;
    this.setSelected(null);
    const at = this.model.markedIds.indexOf(row.maint_id);
    if (at >= 0) this.model.markedIds.splice(at, 1);
    else this.model.markedIds.push(row.maint_id);
    const marked = this.marked();
    this.holdMode(marked.length > 0, marked);
  }

  /** Makes the row the one selected row; null clears the selection. */
  setSelected(row: R | null): void {
    this.model.selectedId = row ? row.maint_id : null;
  }

  /** The marked rows in list order. */
  marked(): R[] {
    const ids = new Set(this.model.markedIds);
    return this.rows().filter((r) => ids.has(r.maint_id));
  }

  stopMarking(): void {
    this.model.markedIds.splice(0);
    this.holdMode(false, []);
  }

  /** The first marked row in list order, with every mark removed; null (and hold mode off) when none is marked. */
  GetMarkedAndUnmark(): R | null {
    const [first] = this.marked();
    if (!first) {
      this.holdMode(false, []);
      return null;
    }
    this.model.markedIds.splice(0);
    return first;
  }
}
