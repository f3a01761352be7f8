import { describe, expect, it } from 'vitest';
import { detectLinks, type MessagePiece } from './link_detection';

const t = (text: string): MessagePiece => ({ kind: 'text', text });
const web = (link: string): MessagePiece => ({ kind: 'link', link: { text: link, target: link } });
const mail = (shown: string): MessagePiece => ({
  kind: 'link',
  link: { text: shown, target: `mailto:${shown}` },
});

describe('detectLinks', () => {
  it.each<[string, string, MessagePiece[]]>([
    // Nothing to find
    ['empty text', '', []],
    ['white space only', ' \n\t  ', []],
    ['no link', '  Which match is on tonight?  ', [t('Which match is on tonight?')]],
    ['a bare domain is not a link', 'try example.com', [t('try example.com')]],
    ['"www" needs its period', 'wwwexample.com', [t('wwwexample.com')]],
    ['no slash right after the scheme', 'http:///live', [t('http:///live')]],
    ['no period right after "www."', 'www..example.com', [t('www..example.com')]],

    // Web links
    [
      'a link inside a sentence',
      'Watch at https://live.example.com/cricket now',
      [t('Watch at '), web('https://live.example.com/cricket'), t(' now')],
    ],
    [
      'periods inside a link stay',
      'http://a.example.com/i.html',
      [web('http://a.example.com/i.html')],
    ],
    [
      "a sentence's period leaves the link",
      'Watch at https://live.example.com/cricket.',
      [t('Watch at '), web('https://live.example.com/cricket'), t('.')],
    ],
    [
      'the period joins the text after it',
      'See https://a.example.com. Enjoy',
      [t('See '), web('https://a.example.com'), t('. Enjoy')],
    ],
    [
      'only one trailing period leaves',
      'https://a.example.com/x..',
      [web('https://a.example.com/x.'), t('.')],
    ],
    [
      'other punctuation stays in the link',
      'https://a.example.com, then',
      [web('https://a.example.com,'), t(' then')],
    ],
    [
      '"www." without a scheme gets "http://"',
      'go to www.example.com now',
      [t('go to '), web('http://www.example.com'), t(' now')],
    ],
    ['"www." and a trailing period', 'www.example.com.', [web('http://www.example.com'), t('.')]],
    ['any case of "www."', 'WWW.Example.com', [web('http://WWW.Example.com')]],
    ['any case of the scheme: no prefix', 'HTTPS://EXAMPLE.COM', [web('HTTPS://EXAMPLE.COM')]],
    ['the second character after the start may be a space', 'www.a b', [web('http://www.a b')]],
    [
      'a script scheme before a link is plain text',
      'javascript:alert(1)//www.x.com',
      [t('javascript:alert(1)//'), web('http://www.x.com')],
    ],

    // Line breaks
    [
      'links on later lines',
      'Tonight:\nhttps://a.example.com\nand www.b.example.org',
      [t('Tonight:\n'), web('https://a.example.com'), t('\nand '), web('http://www.b.example.org')],
    ],
    [
      'a period before a line break',
      'https://a.example.com.\nnext',
      [web('https://a.example.com'), t('.\nnext')],
    ],
    [
      'an e-mail address on a later line',
      'line one\nops@example.com',
      [t('line one\n'), mail('ops@example.com')],
    ],

    // E-mail links
    ['an address alone', 'Write to ops@example.com', [t('Write to '), mail('ops@example.com')]],
    ['letters in any case', 'Ops.Team+live@Example.CO.UK', [mail('Ops.Team+live@Example.CO.UK')]],
    ['a period after an address', 'ops@example.com.', [mail('ops@example.com'), t('.')]],
    ['the ending needs two letters', 'a@b.c', [t('a@b.c')]],
    ['"mailto:" is not shown', 'mailto:ops@example.com', [mail('ops@example.com')]],
    [
      'only a lower-case "mailto:" is taken out of the shown text',
      'MAILTO:ops@example.com',
      [mail('MAILTO:ops@example.com')],
    ],
    [
      'mixed case "Mailto:" stays shown too',
      'Mailto:ops@example.com',
      [mail('Mailto:ops@example.com')],
    ],
    [
      'an address inside a web link stays in it',
      'https://example.com/?to=ops@example.com',
      [web('https://example.com/?to=ops@example.com')],
    ],

    // Several
    [
      'several links of both kinds',
      'Links: https://a.example.com www.b.example.com. Mail ops@example.com or mailto:help@example.org!',
      [
        t('Links: '),
        web('https://a.example.com'),
        t(' '),
        web('http://www.b.example.com'),
        t('. Mail '),
        mail('ops@example.com'),
        t(' or '),
        mail('help@example.org'),
        t('!'),
      ],
    ],
    [
      'markup stays text around a link',
      '<a href="http://x.example">go</a>',
      [t('<a href="'), web('http://x.example">go</a>')],
    ],
  ])('%s', (_name, text, expected) => {
    expect(detectLinks(text)).toEqual(expected);
  });

  it('keeps a 5,000-character text whole', () => {
    const long = 'a@'.repeat(2500);
    expect(detectLinks(long)).toEqual([t(long)]);
    const link = `https://${'x'.repeat(4992)}`;
    expect(detectLinks(link)).toEqual([web(link)]);
  });
});
