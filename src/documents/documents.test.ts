/*
 * Checks the HTML document strings by structure more than by wording. Each string goes through
 * parse, which demands a single styled wrapper; outline then reduces the wrapper's children to
 * tag-and-numbering marks for comparison with an expected list, and firstComment fetches the title
 * kept in a comment. The dialog and page copies of the policy share one expected list. An added,
 * removed or renumbered block therefore fails, while reworded plain text passes unless a test
 * compares that text itself.
 */
import { describe, expect, test } from 'vitest';
import { PRIVACY_POLICY_DIALOG, PRIVACY_POLICY_PAGE } from './privacy_policy';
import { USER_AGREEMENT } from './user_agreement';
import { FEEDBACK_DOCUMENT } from './feedback';
import { ABOUT_DOCUMENT } from './about';
import { CONTACT_EMAIL, contactLink } from './contact';

const WRAPPER_STYLE = 'overflow:visible;height:auto;min-height:100%;';
const TITLE = '《Corvane》用户隐私政策';
/**
 * Anchored at the start, so a number inside a sentence is ignored. "（二）转让" yields "（二）", while a
 * line starting "公司：" matches nothing and is outlined as "·".
 */
const NUMBERED = /^(（[一二三四五六七八九十\d]+）|\(\d+\)|\d+、|[A-E][.、]|[一二三四五六七]、)/;

/**
 * The expectations run inside the calling test, so a document with a second top-level element, or
 * a wrapper styled differently, fails there before its content is looked at.
 */
function parse(html: string): HTMLElement {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  const elements = [...body.children];
  expect(elements).toHaveLength(1);
  const wrapper = elements[0] as HTMLElement;
  expect(wrapper.tagName).toBe('DIV');
  expect(wrapper.getAttribute('style')).toBe(WRAPPER_STYLE);
  return wrapper;
}

/** The block outline: "h3:" or "p:" and the text's numbering, "·" for plain text, "␣" for blank. */
function outline(container: Element): string[] {
  // children holds elements only: a title inside a comment leaves no entry here, which is why
  // firstComment walks childNodes instead.
  return [...container.children].map((el) => {
    const text = el.textContent ?? '';
    const tag = el.tagName.toLowerCase();
    // Tested before the heading case, so an empty h3 would show as blank too. trim also removes
    // non-breaking spaces, so a spacer paragraph made of those counts as blank.
    if (text.trim() === '') return `${tag}:␣`;
    if (tag === 'h3') return `h3:${text}`;
    return `${tag}:${NUMBERED.exec(text)?.[0] ?? '·'}`;
  });
}

function firstComment(container: Element): string | undefined {
  for (const node of container.childNodes) {
    if (node.nodeType === Node.COMMENT_NODE) return node.textContent?.trim();
    // Whitespace such as the line break after the opening tag is skipped; an element or real text
    // ahead of the comment ends the search, so the comment must come first.
    if (node.nodeType !== Node.TEXT_NODE || node.textContent?.trim()) return undefined;
  }
  return undefined;
}

/**
 * Marks for a run of numbered paragraphs counting from 1: subs(2, '(', ')') gives "p:(1)" and
 * "p:(2)".
 */
const subs = (count: number, open = '（', close = '）') =>
  Array.from({ length: count }, (_, i) => `p:${open}${i + 1}${close}`);
const items = (count: number) => Array.from({ length: count }, (_, i) => `p:${i + 1}、`);

/**
 * Sections one to three are h3 headings, compared with their full text; four to seven are
 * paragraphs, so only their numbering is pinned.
 */
const POLICY_OUTLINE = [
  'p:·',
  'h3:一、我们如何收集您的个人信息',
  ...['p:·', 'p:·', 'p:1、', 'p:·', 'p:2、', 'p:·', 'p:3、', 'p:·'],
  'h3:二、我们如何使用您的个人信息',
  ...['p:1、', ...subs(6), 'p:2、', 'p:3、', 'p:4、', ...subs(11)],
  'h3:三、我们如何使用 Cookie 和同类技术',
  ...['p:（一）', 'p:·', 'p:·', 'p:（二）', 'p:·'],
  'p:四、',
  ...['p:（一）', 'p:·', ...items(3), 'p:·', 'p:4、', 'p:·', 'p:A.', 'p:B.', 'p:C.', 'p:·'],
  ...['p:A、', 'p:·', 'p:·', 'p:B、', 'p:·', 'p:·', 'p:·', 'p:C、', 'p:·', 'p:·', 'p:·'],
  ...['p:D、', 'p:·', 'p:·', 'p:·', 'p:E、', 'p:·', 'p:·', 'p:·'],
  ...['p:（二）', 'p:·', ...items(2), 'p:（三）', 'p:·', ...items(2)],
  ...['p:五、', 'p:（一）', 'p:·', 'p:（二）', 'p:·'],
  ...['p:六、', 'p:（一）', 'p:（二）', 'p:（三）'],
  ...['p:七、', 'p:1、', 'p:·', 'p:2、', 'p:（1）', 'p:·', 'p:（2）', 'p:·', 'p:3、', ...subs(5), 'p:·'],
  ...['p:␣', 'p:␣', 'p:·', 'p:·', 'p:·', 'p:·', 'p:·', 'p:·', 'p:␣', 'p:␣'],
];

describe('privacy policy', () => {
  test('the dialog copy follows the outline, with its title only in a comment', () => {
    const doc = parse(PRIVACY_POLICY_DIALOG);
    expect(firstComment(doc)).toBe(`<h2>${TITLE}</h2>`);
    expect(outline(doc)).toEqual(POLICY_OUTLINE);
    // textContent leaves comments out, so this fails as soon as the title becomes visible text.
    expect(doc.textContent).not.toContain(TITLE);
  });

  test('the page copy is the dialog copy under a visible title, and nothing else differs', () => {
    const doc = parse(PRIVACY_POLICY_PAGE);
    expect(outline(doc)).toEqual([`h3:${TITLE}`, ...POLICY_OUTLINE]);
    // The outline cannot see wording, so the exact strings are compared after turning the visible
    // title back into the commented one.
    expect(PRIVACY_POLICY_PAGE.replace(`<h3>${TITLE}</h3>`, `<!-- <h2>${TITLE}</h2> -->`)).toBe(
      PRIVACY_POLICY_DIALOG,
    );
  });

  test('the partner services A、 to E、: three of them link to a platform privacy policy', () => {
    const blocks = [...parse(PRIVACY_POLICY_DIALOG).children];
    const start = blocks.findIndex((el) => el.textContent?.startsWith('A、'));
    const end = blocks.findIndex((el) => el.textContent?.startsWith('（二）转让'));
    const services: Element[][] = [];
    // The slice stops short of end - 1, so the paragraph directly before "（二）转让" belongs to no
    // service. The pattern requires "、", which keeps the "A." style of numbering from opening a
    // group.
    for (const el of blocks.slice(start, end - 1)) {
      if (/^[A-E]、/.test(el.textContent ?? '')) services.push([]);
      services[services.length - 1]!.push(el); // the first block opens a group
    }
    expect(services).toHaveLength(5);
    const linked = services.map((group) =>
      group.flatMap((el) => [...el.querySelectorAll('a')].map((a) => a.getAttribute('href'))),
    );
    // Counts services with at least one link, not links: a service with two links still counts
    // once.
    expect(linked.filter((hrefs) => hrefs.length > 0)).toHaveLength(3);
    for (const href of linked.flat()) expect(href).toMatch(/^https:\/\//);
  });

  test('the contact block has its six labelled lines', () => {
    // The policy ends in two blank paragraphs, so the six lines before them are at -8 up to, but
    // not including, -2.
    const lines = [...parse(PRIVACY_POLICY_DIALOG).children].slice(-8, -2).map((el) => el.textContent ?? '');
    const labels = [
      '公司：',
      '个人信息保护机构：',
      '地址：',
      '联系方式：',
      '软件问题反馈电话：',
      '反馈时间：',
    ];
    expect(labels.map((label, i) => lines[i]?.startsWith(label))).toEqual(labels.map(() => true));
    expect(lines[0]).toBe('公司：Corvane 开发团队');
    expect(lines[3]).toBe(`联系方式：${CONTACT_EMAIL}`);
  });
});

test('the user agreement follows its outline, with its title only in a comment', () => {
  const doc = parse(USER_AGREEMENT);
  expect(firstComment(doc)).toBe('<h2>《Corvane》用户服务协议</h2>');
  expect(outline(doc)).toEqual([
    ...['h3:【提示条款】', 'p:·', 'p:·', 'p:·'],
    ...['h3:一、定义', ...items(2)],
    ...['h3:二、使用规则', ...items(6), ...subs(9, '(', ')'), 'p:7、', 'p:8、', ...subs(3, '(', ')')],
    ...['h3:三、协议完整性', 'p:·', 'p:·'],
    ...['h3:四、隐私政策', 'p:·'],
    ...['h3:五、责任限制', ...items(11), ...subs(6, '(', ')')],
    ...['h3:六、知识产权保护', 'p:1、', ...subs(2), 'p:2、', ...subs(3)],
    ...['h3:七、争议解决', 'p:·'],
  ]);
  const texts = [...doc.children].map((el) => el.textContent ?? '');
  // The outline records only "8、", "1、" or "2、" for these, so their whole text is matched here.
  for (const start of ['8、用户权利及义务：', '1、知识产权声明', '2、“软件”授权范围'])
    expect(texts.some((text) => text === start)).toBe(true);
});

describe('feedback and about', () => {
  test('the feedback sentence is followed directly by the contact link', () => {
    const inner = parse(FEEDBACK_DOCUMENT).firstElementChild as HTMLElement;
    expect(inner.getAttribute('style')).toBe('padding: 0px 0px 0px 0px;');
    expect(firstComment(inner)).toBe('<h3>意见反馈</h3>');
    // innerHTML is compared, so even a space between the colon and the link would fail.
    expect([...inner.children].map((el) => el.innerHTML)).toEqual([
      `如果在您使用Corvane过程中，发现应用bug或者对应用有修改建议，请联系：${contactLink()}`,
    ]);
  });

  test('the about page holds the version line and the joining line', () => {
    const doc = parse(ABOUT_DOCUMENT);
    expect(firstComment(doc)).toBe('<h2>关于</h2>');
    expect([...doc.children].map((el) => el.innerHTML)).toEqual([
      '当前版本: 1.0.0 (release-b2233)',
      `加入我们: ${contactLink()}`,
    ]);
  });

  test('the contact link targets mailto and shows the address, escaped', () => {
    // The quote and angle brackets would end the attribute or open a tag if left raw. The parser
    // decodes the entities, so both the href and the text must come back as the original address.
    const link = new DOMParser()
      .parseFromString(contactLink('a"b<c>@example.com'), 'text/html')
      .querySelector('a');
    expect(link?.getAttribute('href')).toBe('mailto:a"b<c>@example.com');
    expect(link?.textContent).toBe('a"b<c>@example.com');
    expect(contactLink()).toBe(`<a href="mailto:${CONTACT_EMAIL}">${CONTACT_EMAIL}</a>`);
  });
});
