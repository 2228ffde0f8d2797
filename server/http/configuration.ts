import type { ServiceConfig } from '../config';
import type { RouteModule } from './types';

/** Writes a number so that it always carries a fraction or an exponent (90 becomes 90.0). */
export function realNumberText(value: number): string {
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * The configuration document, written by hand so that "padding_bottom" keeps its fraction.
 * "retention_hours" tells the app how long mail is kept before the pruner deletes it.
 */
export function configDocument(config: ServiceConfig, publicUrl: string): string {
  return (
    '{' +
    `"server_list":${JSON.stringify([publicUrl])},` +
    `"domain_list":${JSON.stringify(config.domains)},` +
    `"current_version":${JSON.stringify(config.currentVersion)},` +
    `"show_new_update_info":${config.showUpdate ? 'true' : 'false'},` +
    `"mail_refresh_interval":${String(Math.trunc(config.refreshInterval))},` +
    `"padding_bottom":${realNumberText(config.paddingBottom)},` +
    `"retention_hours":${String(Math.trunc(config.retentionHours))}` +
    '}'
  );
}

export const configurationRoutes: RouteModule = async (app, { config, publicUrl }) => {
  app.get('/quillo_config_v1.json', { config: { rateLimit: false } }, async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(configDocument(config, publicUrl())),
  );
};
