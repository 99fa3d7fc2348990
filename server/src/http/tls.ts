// HTTPS key material: the operator's files, or a self-signed pair made on request.
import { execFile } from 'node:child_process'
import { chmodSync, closeSync, existsSync, openSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { promisify } from 'node:util'
import { makePrivateDir, PRIVATE_FILE_MODE, type TlsSettings } from '../settings.ts'

const run = promisify(execFile)

export async function loadTls(tls: TlsSettings, log: (line: string) => void): Promise<{ cert: Buffer; key: Buffer }> {
  if (tls.selfSigned && !(existsSync(tls.certFile) && existsSync(tls.keyFile))) {
    makePrivateDir(dirname(tls.certFile))
    makePrivateDir(dirname(tls.keyFile))
    // openssl writes the key with the process's umask: it is made empty and 0600 first, so the
    // key is never readable by others, not even for a moment.
    closeSync(openSync(tls.keyFile, 'w', PRIVATE_FILE_MODE))
    chmodSync(tls.keyFile, PRIVATE_FILE_MODE)
    // Fixed arguments, no shell: the paths are passed as plain arguments.
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-sha256',
      '-days',
      '825',
      '-subj',
      '/CN=kassivo',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      tls.keyFile,
      '-out',
      tls.certFile,
    ])
    chmodSync(tls.keyFile, PRIVATE_FILE_MODE)
    log(`Generated a self-signed certificate: ${tls.certFile}`)
  }
  try {
    return { cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) }
  } catch (err) {
    throw new Error(`Cannot read the TLS certificate or key (${tls.certFile}, ${tls.keyFile}): ${(err as Error).message}`, {
      cause: err,
    })
  }
}
