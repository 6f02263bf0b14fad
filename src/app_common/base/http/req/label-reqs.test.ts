/*
 * Checks the friend-label requests against a table that gives, for each request, its path, method,
 * sent parameter names and kind of reply. The table goes to the shared catalogue check together
 * with the rows and the class list of the label requests. One further test builds reorder requests
 * and reads their parameters directly, without sending them.
 */
import { describe, expect, it } from 'vitest';
import { Method } from '../method';
import {
  LABEL_REQ_CLASSES,
  LABEL_ROWS,
  LabelAddlabelReq,
  LabelAddusertolabelReq,
  LabelDellabelReq,
  LabelDellabelsReq,
  LabelDelusersfromlabelReq,
  LabelEditlabelReq,
  LabelGroupfriendReq,
  LabelIndexReq,
  LabelLabellistReq,
  LabelLabeluserlistReq,
} from './label-reqs';
import { describeCatalogue, type RowCase } from './test-support/catalogue-check';

const { GET, POST } = Method;

/**
 * `sent` follows the parameter order of the row, not that of the constructor arguments:
 * LabelAddlabelReq is built with `name` first but lists `uids`, then `name`. Requests without a
 * constructor of their own get their parameters through addParam.
 */
const cases: RowCase[] = [
  { name: 'LabelLabellistReq', build: () => new LabelLabellistReq(), path: '/label/labellist', method: GET, sent: [], reply: 'list of LabelLabellistEntity' },
  { name: 'LabelLabeluserlistReq', build: () => new LabelLabeluserlistReq().addParam('lid', 4), path: '/label/labeluserlist', method: GET, sent: ['lid'], reply: 'list of LabelLabeluserlistEntity' },
  { name: 'LabelAddlabelReq', build: () => new LabelAddlabelReq({ name: '同事', uids: [10002, 10003] }), path: '/label/addlabel', method: POST, sent: ['uids', 'name'], reply: 'LabelAddlabelEntity' },
  { name: 'LabelEditlabelReq', build: () => new LabelEditlabelReq({ name: '家人', lid: 4 }), path: '/label/editlabel', method: GET, sent: ['lid', 'name'], reply: 'text' },
  { name: 'LabelDellabelReq', build: () => new LabelDellabelReq().addParam('lid', 4), path: '/label/dellabel', method: GET, sent: ['lid'], reply: 'text' },
  { name: 'LabelDellabelsReq', build: () => new LabelDellabelsReq().addParam('lids', '4,5'), path: '/label/dellabels', method: POST, sent: ['lids'], reply: 'text' },
  { name: 'LabelAddusertolabelReq', build: () => new LabelAddusertolabelReq({ uids: [10002], lid: 4 }), path: '/label/addusertolabel', method: POST, sent: ['lid', 'uids'], reply: 'text' },
  {
    name: 'LabelDelusersfromlabelReq',
    // `uids` is a ready string here and an array in the case before; joinIds has to take both
    // forms.
    build: () => new LabelDelusersfromlabelReq({ uids: '10002', lid: 4 }),
    path: '/label/delusersfromlabel',
    method: POST,
    sent: ['lid', 'uids'],
    reply: 'text',
  },
  { name: 'LabelIndexReq', build: () => new LabelIndexReq({ lids: [5, 4], indexs: [1, 2] }), path: '/label/index', method: POST, sent: ['indexs', 'lids'], reply: 'none' },
  { name: 'LabelGroupfriendReq', build: () => new LabelGroupfriendReq().addParam('groupid', 20001), path: '/label/groupfriend', method: GET, sent: ['groupid'], reply: 'list of LabelGroupfriendEntity' },
];

describeCatalogue('the label catalogue', LABEL_ROWS, LABEL_REQ_CLASSES, cases);

describe('label parameters', () => {
  it('sends the reordered labels as two parallel lists, and neither for an empty list', () => {
    // Position pairs the two lists: label 30 gets index 3, label 10 index 1 and label 20 index 2,
    // so neither list may be sorted.
    expect(Object.fromEntries(new LabelIndexReq({ indexs: [3, 1, 2], lids: [30, 10, 20] }).params)).toEqual({ indexs: '3,1,2', lids: '30,10,20' });
    expect(new LabelIndexReq({ indexs: [], lids: [] }).params.size).toBe(0);
  });
});
