// The log text of call packets with media details: descriptions by type and
// length, candidates by type and protocol, whatever shape the peer sent.
import { describe, expect, it } from 'vitest';
import { Packet } from './packet';
import { maskedPacketText } from './qv-socket-client';

/**
 * The expected texts below compute their length from this constant, so the sample can change
 * without editing them; each `\r\n` counts as two characters.
 */
const SDP_TEXT = 'v=0\r\na=ice-pwd:pw0123456789abcdef\r\na=fingerprint:sha-256 11:22:33\r\n';

describe('maskedPacketText of call packets', () => {
  // Rows give command, body and expected body text. `sdp` or `candidate` comes first in some and
  // last in others, because the masked copy must keep the member order. In the 811 row the
  // protocol is field 2 and `relay` follows `typ` at field 6; the 810 line has a single field, so
  // both values are null.
  it.each([
    [804, { id: '7', sdp: { type: 'offer', sdp: SDP_TEXT } }, `{"id":"7","sdp":{"type":"offer","length":${SDP_TEXT.length}}}`],
    [807, { sdp: { type: 'answer', sdp: SDP_TEXT }, id: '7', fromuid: 1 }, `{"sdp":{"type":"answer","length":${SDP_TEXT.length}},"id":"7","fromuid":1}`],
    [805, { sdp: 'v=0 a=ice-pwd:x', id: '7' }, '{"sdp":"(not an object)","id":"7"}'],
    [806, { id: '7', sdp: null }, '{"id":"7","sdp":null}'],
    [
      808,
      { id: '7', candidate: { candidate: 'candidate:1 1 UDP 2122260223 192.168.1.20 50000 typ host generation 0', sdpMid: '0', sdpMLineIndex: 0 } },
      '{"id":"7","candidate":{"type":"host","protocol":"udp"}}',
    ],
    [
      811,
      { candidate: { candidate: 'candidate:2 1 tcp 1518280447 2001:db8::5 9 typ relay raddr 203.0.113.9 rport 3478 tcptype active' }, id: '7' },
      '{"candidate":{"type":"relay","protocol":"tcp"},"id":"7"}',
    ],
    [810, { id: '7', candidate: { candidate: '10.0.0.8' } }, '{"id":"7","candidate":{"type":null,"protocol":null}}'],
    [809, { candidate: ['192.168.1.20'], id: '7' }, '{"candidate":"(not an object)","id":"7"}'],
  ])('%i keeps only what a log may hold', (command, body, text) => {
    // `toBe` compares the whole line, so an address or password left anywhere in it fails the row.
    expect(maskedPacketText(new Packet(command, body))).toBe(`{"command": ${command}, "body": ${text}}`);
  });

  // 812 is in neither command set, so its body needs no log form.
  it('leaves other call packets whole', () => {
    expect(maskedPacketText(new Packet(812, { id: '7' }))).toBe('{"command": 812, "body": {"id":"7"}}');
  });
});
