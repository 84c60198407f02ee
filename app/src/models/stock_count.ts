// A stock count as the server takes it: the quantities found on the shelf,
// item by item, posted as adjustments in one write.
import type { DateTime } from '../utils/date_time';
import { JsonDouble, type JsonObject } from '../utils/json_codec';

export interface StockCountLineRequest {
  readonly itemId: string;
  readonly counted: number;
}

export class StockCountRequest {
  constructor(
    readonly warehouseId: string,
    readonly lines: readonly StockCountLineRequest[],
    readonly referenceNo: string,
    readonly notes: string,
    readonly countDate: DateTime,
  ) {}

  toRequestJson(): JsonObject {
    return {
      referenceNo: this.referenceNo,
      notes: this.notes,
      countDate: this.countDate.toIso8601String(),
      // A count keeps its kind on the wire: 12 is sent as 12.0, as every quantity.
      lines: this.lines.map((line) => ({ itemId: line.itemId, counted: new JsonDouble(line.counted) })),
    };
  }
}
