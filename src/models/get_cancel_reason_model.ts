// The answer to the cancel-reason query.
import { JsonReader, JsonWriter, type JsonMap, type RecordInit } from './json_reader';

export class GetCancelReasonModel {
  getCancelReason?: GetCancelReason;

  constructor(init: RecordInit<GetCancelReasonModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'GetCancelReasonModel'): GetCancelReasonModel {
    const r = new JsonReader(json, path);
    return new GetCancelReasonModel({ getCancelReason: r.record('getCancelReason', GetCancelReason.fromJson) });
  }

  toJson(): JsonMap {
    return new JsonWriter().record('getCancelReason', this.getCancelReason).map;
  }
}

export class GetCancelReason {
  status?: number;
  errorMessage?: string;
  /**
   * Undefined for an absent or null key, an empty array for []. toJson keeps the two apart as
   * well: it leaves the key out or writes [].
   */
  result?: GetCancelReasonResult[];

  constructor(init: RecordInit<GetCancelReason> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'GetCancelReason'): GetCancelReason {
    const r = new JsonReader(json, path);
    return new GetCancelReason({
      status: r.int('status'),
      errorMessage: r.text('errorMessage'),
      result: r.list('result', GetCancelReasonResult.fromJson),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter().put('status', this.status).put('errorMessage', this.errorMessage).list('result', this.result).map;
  }
}

/** One cancellation reason: the `Result` of `GetCancelReason`. */
export class GetCancelReasonResult {
  /** The reason's id is a text. */
  id?: string;
  reason?: string;
  isActive?: boolean;

  constructor(init: RecordInit<GetCancelReasonResult> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'GetCancelReason.result'): GetCancelReasonResult {
    const r = new JsonReader(json, path);
    // A numeric id is refused: 7 in the first reason throws at
    // GetCancelReasonModel.getCancelReason.result[0].id.
    const result = new GetCancelReasonResult({ id: r.text('id'), reason: r.text('reason'), isActive: r.flag('isActive') });
    // "userType" is checked but not kept.
    r.int('userType');
    // Reached only when userType was absent, null or a whole number. Any other value has thrown by
    // now, and the whole list of reasons fails with it.
    return result;
  }

  /**
   * The map has three keys, null where unset; userType does not come back, as the record never
   * held it.
   */
  toJson(): JsonMap {
    return new JsonWriter().put('id', this.id).put('reason', this.reason).put('isActive', this.isActive).map;
  }
}

/**
 * A second name for the same class, also used by the profile module for its own result.
 */
export { GetCancelReasonResult as Result };
