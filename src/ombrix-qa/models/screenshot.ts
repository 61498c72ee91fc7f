import { LocalDateTime } from '../../platform/local-date-time';
import { readOptionalText, readText } from '../../platform/json';
import type { JsonObject, JsonValue } from '../../platform/json';
import { readTempFile } from '../../platform/temp-files';
import { asRecordObject } from './record-json';

export interface ScreenshotInit {
  id: string;
  /** Absolute path of the PNG in the temporary directory. */
  imagePath: string;
  createdAt: LocalDateTime;
  title?: string | null;
}

/** A captured image of the app. The marks on it are stored apart (`Annotation`). */
export class Screenshot {
  readonly id: string;
  readonly imagePath: string;
  readonly createdAt: LocalDateTime;
  /** Nothing sets it yet; stored as null. */
  readonly title: string | null;

  constructor(init: ScreenshotInit) {
    this.id = init.id;
    this.imagePath = init.imagePath;
    this.createdAt = init.createdAt;
    this.title = init.title ?? null;
    Object.freeze(this);
  }

  /** The file at `imagePath`. */
  imageFile(): Promise<File> {
    return readTempFile(this.imagePath);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      imagePath: this.imagePath,
      createdAt: this.createdAt.toDateText(),
      title: this.title,
    };
  }

  static fromJson(json: JsonValue): Screenshot {
    const obj = asRecordObject(json, 'Screenshot');
    return new Screenshot({
      id: readText(obj, 'id'),
      imagePath: readText(obj, 'imagePath'),
      createdAt: LocalDateTime.parse(readText(obj, 'createdAt')),
      title: readOptionalText(obj, 'title'),
    });
  }

  toString(): string {
    return `Screenshot(id: ${this.id}, imagePath: ${this.imagePath})`;
  }
}
