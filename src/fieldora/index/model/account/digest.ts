/**
 * The password digest: the lowercase hexadecimal MD5 of the password's UTF-8
 * bytes, then the lowercase hexadecimal MD5 of those 32 characters. The login
 * sends it in place of the password; registration and password reset send it
 * as the new password.
 */
import SparkMD5 from 'spark-md5';

const utf8 = new TextEncoder();

/** The lowercase hexadecimal MD5 of the text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  const bytes = utf8.encode(text);
  // The hash reads the whole buffer: hand it exactly the encoded bytes.
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return SparkMD5.ArrayBuffer.hash(buffer);
}

/** The digest that travels in place of a password. */
export function passwordDigest(password: string): string {
  // The first digest is 32 ASCII characters, so hashing it as text hashes exactly those bytes.
  return SparkMD5.hash(md5Hex(password));
}
