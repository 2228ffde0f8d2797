/** Shared set-up for the service's tests: temporary folders, configs on free ports, SMTP and HTTP clients. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { AddressInfo } from 'node:net';
import type Mail from 'nodemailer/lib/mailer';
import { loadConfig, type ServiceConfig } from '../config';
import { createHttpServer } from '../http';
import { createLogger } from '../log';
import { createRenderPool, type RenderPool } from '../page/render-pool';
import type { RunningService } from '../service';
import type { MailStore, NewMessage } from '../store';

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

/** The Accept and Apikey headers of the app's API calls. */
export const KEY = { Accept: 'application/json', Apikey: API_KEY };

/** The clock of the HTTP tests' services. */
export const TEST_NOW = Date.parse('2024-05-01T15:00:00Z');

/** A small stored mail to `recipient`, an hour before TEST_NOW: a link, a remote image, one file. */
export function sampleMail(recipient: string, over: Partial<NewMessage> = {}): NewMessage {
  return {
    recipient,
    sender: 'Ann Example <ann@sender.example>',
    subject: 'Hello',
    receivedAt: TEST_NOW - 3600_000,
    html: '<p>Hi <a href="https://example.com/x" target="_blank">there</a><img src="https://t.example/p.gif"></p>',
    text: 'Hi there',
    attachments: [{ filename: 'notes.txt', contentType: 'text/plain', size: 38, inline: false }],
    raw: Buffer.from('Subject: Hello\r\n\r\nHi there'),
    ...over,
  };
}

/** A render pool that cleans on the calling thread: no workers to start in a test. */
export function inlineRenderer(): RenderPool {
  return createRenderPool({ size: 0, timeoutMs: 0, cacheBytes: 0, log: createLogger('silent') });
}

export interface HttpOnly {
  call(
    url: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; headers: Headers; text: string; json: () => any }>;
  port: number;
  close(): Promise<void>;
}

/**
 * The HTTP server alone (no SMTP, no pruner) on a free port over a given store, with
 * other settings, for tests that need a setting or a store of their own.
 */
export async function startHttpOnly(
  store: MailStore,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<HttpOnly> {
  const renderer = inlineRenderer();
  const app = await createHttpServer({
    config: testConfig(dataDir, env),
    store,
    log: createLogger('silent'),
    renderer,
    publicUrl: () => 'https://mail.example.org',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  const call = async (url: string, headers: Record<string, string> = {}) => {
    const response = await fetch(base + url, { headers });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      text,
      json: () => JSON.parse(text),
    };
  };
  const close = async () => {
    await app.close();
    await renderer.close();
  };
  return { call, port, close };
}
