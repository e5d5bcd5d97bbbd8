import { describe, expect, test } from 'vitest';
import { maskPhones, maskUrl } from './logMask.js';

describe('mobile numbers written with percent-escapes', () => {
  test.each([
    ['/shopapp/x.do?note=%2B86%2013911112222', '/shopapp/x.do?note=%2B86%20139****2222'],
    ['/shopapp/x.do?note=%E7%94%B5%E8%AF%9D13911112222%E3%80%82', '/shopapp/x.do?note=%E7%94%B5%E8%AF%9D139****2222%E3%80%82'],
    ['/shopapp/x.do?note=%31%33%39%31%31%31%31%32%32%32%32', '/shopapp/x.do?note=%31%33%39****%32%32%32%32'],
    ['/shopapp/x.do?note=139%31%311%31%32222', '/shopapp/x.do?note=139****%32222'],
    ['/shopapp/x.do?phone=%2013911112222', '/shopapp/x.do?phone=%20139****2222'],
    // Not a mobile number: digits run on either side, plain or escaped.
    ['/shopapp/x.do?orderId=%3113911112222', '/shopapp/x.do?orderId=%3113911112222'],
    ['/shopapp/x.do?orderId=202505201000001234', '/shopapp/x.do?orderId=202505201000001234'],
  ])('%s is logged as %s', (url, logged) => {
    expect(maskUrl(url)).toBe(logged);
  });

  test('plain text keeps its masking', () => {
    expect(maskPhones('SMS code for 13800138000: 123456')).toBe('SMS code for 138****8000: 123456');
  });

  test.each(['13800138000', '%31%33%38%30%30%31%33%38%30%30%30'])('a cut of a long URL through %s leaves none of it', (number) => {
    for (let pad = 980; pad < 1000; pad++) {
      const logged = maskUrl(`/shopapp/x.do?a=${'x'.repeat(pad)}${number}`);
      expect(logged.replace(/%3(\d)/g, '$1')).not.toMatch(/1380/);
    }
  });
});
