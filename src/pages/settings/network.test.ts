// Proxy addresses with credentials in them: what is taken out, what is left, and how the client is given them back.
import { expect, test } from 'vitest';
import { parseProxyAddress } from '../../platform/node/proxy.js';
import { proxyWithCredentials, splitProxyCredentials } from './network.js';

test.for([
  ['proxy.office:8080', 'proxy.office:8080', undefined],
  ['http://ann:s3cret@proxy.office:8080', 'http://proxy.office:8080', { username: 'ann', password: 's3cret' }],
  ['ann:s3cret@proxy.office:8080', 'proxy.office:8080', { username: 'ann', password: 's3cret' }],
  // escaped as an address holds them; an unescaped "@" in the password: the last one ends the user info
  ['http://ann%40office:p%3Aw%25d@proxy.office', 'http://proxy.office', { username: 'ann@office', password: 'p:w%d' }],
  ['ann:p@ss@proxy.office:8080', 'proxy.office:8080', { username: 'ann', password: 'p@ss' }],
  ['ann@proxy.office', 'proxy.office', { username: 'ann', password: '' }],
  [':s3cret@proxy.office', 'proxy.office', undefined],
  ['proxy.office:8080/a@b', 'proxy.office:8080/a@b', undefined],
] as const)('%j: address %j, credentials %j', ([text, address, credentials]) => {
  expect(splitProxyCredentials(text)).toEqual({ address, ...(credentials ? { credentials } : {}) });
});

test.for([
  { username: 'ann', password: 's3cret' },
  { username: 'ann@office', password: 'p@ss:w%rd/1 #?' },
])('credentials %j reach the client as they were typed', (credentials) => {
  const url = parseProxyAddress(proxyWithCredentials('proxy.office:8080', credentials))!;
  expect([decodeURIComponent(url.username), decodeURIComponent(url.password), url.host]).toEqual([
    credentials.username,
    credentials.password,
    'proxy.office:8080',
  ]);
  expect(splitProxyCredentials(url.href).credentials).toEqual(credentials);
});
