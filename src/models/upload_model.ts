// The JSON body of the profile-photo upload's response.
import { JsonReader, JsonWriter, type JsonMap, type RecordInit } from './json_reader';

/**
 * Reads the upload response into a status, an error text and a list of stored files, and writes it
 * back with the same keys. Unlike the query answers, the envelope is the top level, with no
 * wrapper key around it.
 */
export class UploadModel {
  status?: number;
  files?: Files[];
  errorMessage?: string;

  constructor(init: RecordInit<UploadModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'UploadModel'): UploadModel {
    const r = new JsonReader(json, path);
    return new UploadModel({ status: r.int('status'), files: r.list('files', Files.fromJson), errorMessage: r.text('errorMessage') });
  }

  toJson(): JsonMap {
    return new JsonWriter().put('status', this.status).list('files', this.files).put('errorMessage', this.errorMessage).map;
  }
}

/** One stored file. */
export class Files {
  fieldname?: string;
  originalname?: string;
  encoding?: string;
  mimetype?: string;
  destination?: string;
  filename?: string;
  /**
   * The file's own path from the JSON. It is unrelated to the path parameter of fromJson, which
   * goes to the reader, so the field must be filled with r.text('path'); the shorthand path would
   * store the parameter instead.
   */
  path?: string;
  /**
   * Read as an integer, while the other fields of a file are text.
   */
  size?: number;

  constructor(init: RecordInit<Files> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'Files'): Files {
    const r = new JsonReader(json, path);
    return new Files({
      fieldname: r.text('fieldname'),
      originalname: r.text('originalname'),
      encoding: r.text('encoding'),
      mimetype: r.text('mimetype'),
      destination: r.text('destination'),
      filename: r.text('filename'),
      path: r.text('path'),
      size: r.int('size'),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter()
      .put('fieldname', this.fieldname)
      .put('originalname', this.originalname)
      .put('encoding', this.encoding)
      .put('mimetype', this.mimetype)
      .put('destination', this.destination)
      .put('filename', this.filename)
      .put('path', this.path)
      .put('size', this.size).map;
  }
}
