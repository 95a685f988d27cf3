/** Our prefix of the player's channel names unless the app is configured otherwise. */
export const DEFAULT_PLAYER_CHANNEL_PREFIX = 'zentu.player';

/** The name of one player channel: the prefix, ".", the API name, ".", the method. */
export function playerChannelName(prefix: string, api: string, method: string): string {
  return `${prefix}.${api}.${method}`;
}
