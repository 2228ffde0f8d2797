/** Shared set-up for the service's tests: temporary folders, configs on free ports, SMTP and HTTP clients. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import { loadConfig, type ServiceConfig } from '../config';
import type { RunningService } from '../service';

export const API_KEY = 'qpwxoa7rtbvc38mz4k';

export function makeTempDir(prefix = 'quillo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** A config on free ports with its data in `dataDir`; DATABASE_URL is left out unless given. */
export function testConfig(dataDir: string, env: Record<string, string> = {}): ServiceConfig {
  return loadConfig({
    QUILLO_HOST: '127.0.0.1',
    QUILLO_HTTP_PORT: '0',
    QUILLO_SMTP_PORT: '0',
    QUILLO_DATA_DIR: dataDir,
    QUILLO_LOG_LEVEL: 'silent',
    ...env,
  });
}

/** A unique PostgreSQL schema name for one test run. */
export function uniqueSchema(): string {
  return `quillo_test_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
}

export interface SendResult {
  accepted: string[];
  rejected: string[];
  response: string;
}

export async function sendMail(service: RunningService, mail: Mail.Options): Promise<SendResult> {
  const transport = nodemailer.createTransport({
    host: service.smtpHost,
    port: service.smtpPort,
    secure: false,
    ignoreTLS: true,
  });
  try {
    const info = await transport.sendMail(mail);
    return {
      accepted: info.accepted.map(String),
      rejected: info.rejected.map(String),
      response: info.response,
    };
  } finally {
    transport.close();
  }
}

export interface ApiAnswer {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

export async function get(
  service: RunningService,
  pathAndQuery: string,
  headers: Record<string, string> = {},
): Promise<ApiAnswer> {
  const response = await fetch(service.httpUrl + pathAndQuery, { headers });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  return { status: response.status, headers: response.headers, body, text };
}

/** The app's list call for an address, percent-encoded the way the app does it. */
export function listUrl(address: string): string {
  return `/api/api.php?action=emailList&emailAddress=${encodeURIComponent(address).replace(/%40/g, '@')}&v=2.2.8`;
}

export function deleteUrl(id: string, address: string): string {
  return `/api/api.php?action=delete&mailId=${encodeURIComponent(id)}&emailAddress=${encodeURIComponent(address).replace(/%40/g, '@')}&v=2.2.8`;
}

export async function list(service: RunningService, address: string): Promise<ApiAnswer> {
  return get(service, listUrl(address), { Accept: 'application/json', Apikey: API_KEY });
}
