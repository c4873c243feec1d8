import { config } from '../config';
import type { FileReader } from '../platform/files/files';
import { platform } from '../platform/registry';

const utf8 = new TextEncoder();

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function randomHex(byteCount: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(byteCount));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const MAX_NAME_LENGTH = 80;

/**
 * The file name as one safe segment of the object key: only letters, digits, ".", "_" and "-"
 * survive, so nothing in it can climb out of the bucket folder or need escaping in the URL; the
 * extension is kept so the object is served with the right type.
 */
export function safeObjectName(fileName: string): string {
  const last = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  let name = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/\.{2,}/g, '.');
  if (name.length > MAX_NAME_LENGTH) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = name.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return name === '' || name === '.' ? 'file' : name;
}

/** Callers pass names that repeat (the recorder always writes one file name), so every upload gets its own prefix. */
export function uniqueObjectName(fileName: string): string {
  return `${Date.now().toString(36)}${randomHex(8)}_${safeObjectName(fileName)}`;
}

/**
 * An upload may take this long whatever its size (signing, the connection, the bucket's answer);
 * on top of it, the time its bytes take at the slowest rate that still counts as moving.
 */
export const UPLOAD_TIMEOUT_MS = 30_000;
/** A link slower than this many bytes a second counts as stalled. */
export const UPLOAD_SLOWEST_BYTES_PER_SECOND = 32 * 1024;

/** How long an upload of `bytes` may take before it is given up as failed. */
export function uploadTimeLimitMs(bytes: number): number {
  return UPLOAD_TIMEOUT_MS + Math.ceil((bytes / UPLOAD_SLOWEST_BYTES_PER_SECOND) * 1000);
}

export interface UploadOptions {
  files?: FileReader;
  /** Aborts the upload (a removed picture, a closed screen); it then yields nothing. */
  signal?: AbortSignal;
}

export class UploadOss {
  static ossAccessKeyId: string = config.ossAccessKeyId;
  static ossAccessKeySecret: string = config.ossAccessKeySecret;
  static expiration: string = config.ossPolicyExpiration;
  static bucketName: string = config.bucketName;
  static bucketUrl: string = config.bucketUrl;

  /** The signature covers these exact bytes, spacing included. */
  static policyText(): string {
    return (
      `{"expiration": "${UploadOss.expiration}","conditions": [{"bucket": "${UploadOss.bucketName}" },` +
      `["content-length-range", 0, 1048576000]]}`
    );
  }

  static getSplicyBase64(policy: string): string {
    return base64(utf8.encode(policy));
  }

  static async getSignature(policy: string): Promise<string> {
    const key = await crypto.subtle.importKey(
      'raw',
      utf8.encode(UploadOss.ossAccessKeySecret),
      { name: 'HMAC', hash: 'SHA-1' },
      false,
      ['sign'],
    );
    const mac = await crypto.subtle.sign(
      'HMAC',
      key,
      utf8.encode(UploadOss.getSplicyBase64(policy)),
    );
    return base64(new Uint8Array(mac));
  }

  /**
   * The object's public URL, or undefined when the file can't be read, the bucket refuses it, the
   * upload is aborted or it outlasts its time limit: a stalled upload must not hold its caller
   * (a composer that waits for it to publish) for good.
   */
  static async upload(
    localPath: string,
    fileName: string,
    { files = platform.files, signal }: UploadOptions = {},
  ): Promise<string | undefined> {
    const control = new AbortController();
    const abort = () => control.abort();
    signal?.addEventListener('abort', abort);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (signal?.aborted) return undefined;
      const bytes = await files.read(localPath);
      if (control.signal.aborted) return undefined;
      timer = setTimeout(abort, uploadTimeLimitMs(bytes.size));
      const bucketUrl = UploadOss.bucketUrl;
      const policy = UploadOss.policyText();
      const signature = await UploadOss.getSignature(policy);
      const key = `${UploadOss.bucketName}/${uniqueObjectName(fileName)}`;

      const form = new FormData();
      form.append('key', key);
      form.append('policy', UploadOss.getSplicyBase64(policy));
      form.append('OSSAccessKeyId', UploadOss.ossAccessKeyId);
      form.append('success_action_status', '200');
      form.append('signature', signature);
      form.append('contentType', 'multipart/form-data');
      form.append(
        'file',
        new Blob([bytes], { type: 'application/octet-stream' }),
        files.baseName(localPath) || 'file',
      );

      const response = await fetch(bucketUrl, {
        method: 'POST',
        body: form,
        signal: control.signal,
      });
      // The reply body carries nothing the app needs; release it.
      await response.body?.cancel().catch(() => undefined);
      if (response.status < 200 || response.status > 299) return undefined;
      return `${bucketUrl}/${key}`;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    }
  }
}
