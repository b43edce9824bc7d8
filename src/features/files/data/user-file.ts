import { Instant } from '../../../core/time/instant';
import { optionalId, optionalInstant, optionalText, readNumber, readText } from '../../../core/json/json-read';

function readSize(json: Record<string, unknown>): number {
  return Math.trunc(readNumber(json, 'size_bytes'));
}

/** One row of "user_files": the description of a copy kept in the private folder of one device. */
export class UserFile {
  readonly id: string | null;
  readonly userId: string;
  /** The file name with its extension, as stored in the private folder. */
  readonly name: string;
  /** Where the copy is on the device that added it. */
  readonly localPath: string;
  readonly sizeBytes: number;
  readonly mimeType: string | null;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;
  /**
   * The device (one browser, for one user) that holds the copy; null on rows
   * from before devices were told apart, until the device holding the copy claims them.
   */
  readonly deviceId: string | null;

  constructor(fields: {
    id?: string | null;
    userId?: string;
    name?: string;
    localPath?: string;
    sizeBytes?: number;
    mimeType?: string | null;
    createdAt?: Instant | null;
    updatedAt?: Instant | null;
    deviceId?: string | null;
  }) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.name = fields.name ?? '';
    this.localPath = fields.localPath ?? '';
    this.sizeBytes = fields.sizeBytes ?? 0;
    this.mimeType = fields.mimeType ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deviceId = fields.deviceId ?? null;
  }

  static fromJson(json: Record<string, unknown>): UserFile {
    return new UserFile({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      name: readText(json, 'name'),
      localPath: readText(json, 'local_path'),
      sizeBytes: readSize(json),
      mimeType: optionalText(json, 'mime_type'),
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
      deviceId: optionalText(json, 'device_id'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      name: this.name,
      local_path: this.localPath,
      size_bytes: this.sizeBytes,
      mime_type: this.mimeType,
      updated_at: Instant.now().toIso(),
      device_id: this.deviceId,
    };
  }

  copyWith(changes: { userId?: string; deviceId?: string | null }): UserFile {
    return new UserFile({
      ...this,
      userId: changes.userId ?? this.userId,
      deviceId: 'deviceId' in changes ? changes.deviceId : this.deviceId,
    });
  }
}
