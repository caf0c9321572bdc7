import { describe, expect, it } from 'vitest';
import { emptyPayloadHash, sha256Hex, signRequest } from '../../../src/media/s3/signature';

// The worked examples AWS publishes for Signature Version 4: their keys, times and signatures.
const objectStore = {
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  region: 'us-east-1',
  service: 's3',
};
const testSuite = {
  accessKeyId: 'AKIDEXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
  region: 'us-east-1',
  service: 'service',
};
const at2013 = new Date('2013-05-24T00:00:00Z');
const bucketHost = 'https://examplebucket.s3.amazonaws.com';

const signatureOf = (headers: Record<string, string>) => /Signature=([0-9a-f]{64})$/.exec(headers.authorization!)?.[1];

describe('the request signer', () => {
  it.each<{
    label: string;
    method: string;
    url: string;
    headers: Record<string, string>;
    payloadHash: string;
    credentials: typeof objectStore;
    at: Date;
    signature: string;
  }>([
    {
      label: 'a ranged object read',
      method: 'GET',
      url: `${bucketHost}/test.txt`,
      headers: { range: 'bytes=0-9', 'x-amz-content-sha256': emptyPayloadHash },
      payloadHash: emptyPayloadHash,
      credentials: objectStore,
      at: at2013,
      signature: 'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    },
    {
      label: 'an object write with a reserved character in its name',
      method: 'PUT',
      url: `${bucketHost}/test$file.text`,
      headers: {
        date: 'Fri, 24 May 2013 00:00:00 GMT',
        'x-amz-storage-class': 'REDUCED_REDUNDANCY',
        'x-amz-content-sha256': sha256Hex('Welcome to Amazon S3.'),
      },
      payloadHash: sha256Hex('Welcome to Amazon S3.'),
      credentials: objectStore,
      at: at2013,
      signature: '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    },
    {
      label: 'a query key without a value',
      method: 'GET',
      url: `${bucketHost}/?lifecycle`,
      headers: { 'x-amz-content-sha256': emptyPayloadHash },
      payloadHash: emptyPayloadHash,
      credentials: objectStore,
      at: at2013,
      signature: 'fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543',
    },
    {
      label: 'query parameters out of order',
      method: 'GET',
      url: `${bucketHost}/?max-keys=2&prefix=J`,
      headers: { 'x-amz-content-sha256': emptyPayloadHash },
      payloadHash: emptyPayloadHash,
      credentials: objectStore,
      at: at2013,
      signature: '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    },
    {
      label: 'the plain GET of the test suite',
      method: 'GET',
      url: 'https://example.amazonaws.com/',
      headers: {},
      payloadHash: emptyPayloadHash,
      credentials: testSuite,
      at: new Date('2015-08-30T12:36:00Z'),
      signature: '5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31',
    },
  ])(
    'gives the published signature for $label',
    ({ method, url, headers, payloadHash, credentials, at, signature }) => {
      const signed = signRequest({ method, url: new URL(url), headers, payloadHash }, credentials, at);
      expect(signatureOf(signed)).toBe(signature);
      expect(signed.authorization).toContain(`Credential=${credentials.accessKeyId}/`);
      expect(signed.authorization).not.toContain(credentials.secretAccessKey);
    },
  );
});
