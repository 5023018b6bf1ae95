import { describe, expect, it } from 'vitest';
import { isAttachmentImage, safeImageSource, safeLinkTarget } from './MarkdownBodyLinks';

describe('safeLinkTarget', () => {
  it.each([
    ['https://example.com/a', true],
    ['HTTP://EXAMPLE.COM', true],
    ['mailto:team@example.com', true],
    ['/channels/general', true],
    ['docs/readme', true],
    ['#section', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    [' \u0001javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%j may be a link: %s', (address, allowed) => {
    expect(safeLinkTarget(address)).toBe(allowed ? address : null);
  });
});

describe('safeImageSource', () => {
  it.each([
    ['https://example.com/a.png', true],
    ['/api/chat/attachments/x', true],
    ['mailto:a@example.com', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['javascript:alert(1)', false],
    ['blob:https://example.com/1', false],
  ])('%j may be drawn: %s', (address, allowed) => {
    expect(safeImageSource(address)).toBe(allowed ? address : null);
  });
});

describe('isAttachmentImage', () => {
  it.each([
    ['/api/chat/attachments/abc', true],
    ['/api/chat/attachments/abc?x=1', false],
    ['/api/chat/attachments/abc#x', false],
    ['/api/chat/attachments/a/b', false],
    ['/api/chat/attachments/', false],
    ['https://host/api/chat/attachments/abc', false],
  ])('%s', (address, expected) => {
    expect(isAttachmentImage(address)).toBe(expected);
  });
});
