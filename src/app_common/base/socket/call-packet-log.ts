// Log forms of the call packets that carry media details. A session
// description holds the ICE password and the certificate fingerprints, a
// candidate the machine's addresses, and log files get uploaded: a log line
// shows a description as its type and length, a candidate as its type and
// transport protocol, nothing more.
import { isJsonObject } from '@common/generated/json/json-codec';

/** Commands whose body has an `sdp` member (offer and answer, sent and received). */
const SDP_COMMANDS: ReadonlySet<number> = new Set([804, 805, 806, 807]);
/** Commands whose body has a `candidate` member. */
const CANDIDATE_COMMANDS: ReadonlySet<number> = new Set([808, 809, 810, 811]);

/** Whether a body of this command carries a description or a candidate. */
export function isCallMediaCommand(command: number): boolean {
  return SDP_COMMANDS.has(command) || CANDIDATE_COMMANDS.has(command);
}

/** A description as {type, length}: the SDP text itself stays out of the log. */
export function sdpLogForm(sdp: unknown): unknown {
  if (!isJsonObject(sdp)) return sdp === undefined ? undefined : sdp === null ? null : '(not an object)';
  const text = sdp.sdp;
  return { type: typeof sdp.type === 'string' ? sdp.type : null, length: typeof text === 'string' ? text.length : null };
}

/**
 * A candidate as {type, protocol}, read from its line
 * ("candidate:<foundation> <component> <protocol> <priority> <address> <port> typ <type> …").
 */
export function candidateLogForm(candidate: unknown): unknown {
  if (!isJsonObject(candidate)) return candidate === undefined ? undefined : candidate === null ? null : '(not an object)';
  const line = typeof candidate.candidate === 'string' ? candidate.candidate : '';
  const fields = line.trim().split(/\s+/);
  const typAt = fields.indexOf('typ');
  const protocol = fields.length > 2 ? fields[2].toLowerCase() : null;
  const type = typAt >= 0 && typAt + 1 < fields.length ? fields[typAt + 1] : null;
  return { type: type !== null && /^[a-z]{1,8}$/.test(type) ? type : null, protocol: protocol !== null && /^[a-z]{1,8}$/.test(protocol) ? protocol : null };
}

/** A copy of a call body with its description or candidate in log form; other bodies as they are. */
export function callBodyLogForm(command: number, json: unknown): unknown {
  if (!isJsonObject(json)) return json;
  if (SDP_COMMANDS.has(command) && 'sdp' in json) return { ...json, sdp: sdpLogForm(json.sdp) };
  if (CANDIDATE_COMMANDS.has(command) && 'candidate' in json) return { ...json, candidate: candidateLogForm(json.candidate) };
  return json;
}
