// The answer to adding emergency contacts: the rider's full list afterwards.
import { EmergencyContacts } from './edit_profile_model';
import { JsonReader, JsonWriter, type JsonMap, type RecordInit } from './json_reader';

/**
 * Parses the reply under its addEmergencyContact key and writes it back. Data goes from the outer
 * class through a JsonReader into AddEmergencyContact, whose list entries are built by
 * EmergencyContacts from the profile model. toJson walks the same tree with the same keys.
 */
export class ManageContactModel {
  addEmergencyContact?: AddEmergencyContact;

  constructor(init: RecordInit<ManageContactModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'ManageContactModel'): ManageContactModel {
    const r = new JsonReader(json, path);
    return new ManageContactModel({ addEmergencyContact: r.record('addEmergencyContact', AddEmergencyContact.fromJson) });
  }

  toJson(): JsonMap {
    return new JsonWriter().record('addEmergencyContact', this.addEmergencyContact).map;
  }
}

export class AddEmergencyContact {
  /** The text "200" on success. */
  status?: string;
  errorMessage?: string;
  result?: EmergencyContacts[];

  constructor(init: RecordInit<AddEmergencyContact> = {}) {
    Object.assign(this, init);
  }

  /**
   * The status is read as text here, while the near-driver and chat-thread answers read theirs as
   * an integer. A test such as status === 200 is therefore never true on this class; compare with
   * a string.
   */
  static fromJson(json: unknown, path = 'AddEmergencyContact'): AddEmergencyContact {
    const r = new JsonReader(json, path);
    return new AddEmergencyContact({
      status: r.text('status'),
      errorMessage: r.text('errorMessage'),
      result: r.list('result', EmergencyContacts.fromJson),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter().put('status', this.status).put('errorMessage', this.errorMessage).list('result', this.result).map;
  }
}
