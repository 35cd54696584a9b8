// @vitest-environment jsdom
// The file picker beside the content screen's address entries: which files each entry
// offers, and the dialog's picker sending a file with the form's reason and filling the
// entry with the address the server answers, or saying why not.
import { CONTENT_KINDS, type ContentKind } from '@tangxi/contract';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION } from '../src/api';
import ActionDialog from '../src/components/ActionDialog.vue';
import { CONTENT_SCREEN, contentFields } from '../src/editorial/content';
import { NO_REASON } from '../src/editorial/contentFiles';

const PICTURE = 'image/png';
const VIDEO = 'video/mp4';
const MOV = 'video/quicktime';
const PDF = 'application/pdf';

describe('the address entries of each kind', () => {
  // What each entry must offer and must not: a cover is a picture, a tutorial a video,
  // a download a PDF or a picture.
  const offers: Record<ContentKind, Record<string, [string[], string[]]>> = {
    banner: { url: [[PICTURE], [VIDEO, PDF]] },
    help: {},
    tutorial: {
      url: [
        [VIDEO, MOV],
        [PICTURE, PDF],
      ],
      image: [[PICTURE], [VIDEO, PDF]],
    },
    gsjj: { url: [[PICTURE], [VIDEO, PDF]], file: [[PDF, PICTURE], [VIDEO]] },
    xcsp: {
      url: [
        [VIDEO, MOV],
        [PICTURE, PDF],
      ],
    },
    ruvo: { url: [[PICTURE, VIDEO, MOV], [PDF]], file: [[PDF, PICTURE], [VIDEO]] },
    fzlc: { url: [[PICTURE], [VIDEO, PDF]] },
  };

  it.each(CONTENT_KINDS)('%s: a picker beside each address entry, offering its files', (kind) => {
    const fields = contentFields(kind);
    const withPicker = fields.filter((field) => field.upload).map((field) => field.name);
    // Both sides are sorted and compared whole, so a picker on an unlisted entry fails just as a
    // missing one does. For help the table is empty, which means no entry there may have a picker.
    expect(withPicker.sort()).toEqual(Object.keys(offers[kind]).sort());
    for (const field of fields.filter((entry) => entry.upload)) {
      const accepted = field.upload!.accept.split(',');
      const [yes, no] = offers[kind][field.name]!;
      // arrayContaining lets further types through, which is why the unwanted ones are checked
      // separately below. For the tutorial's url, mp4 and quicktime must be there and png and pdf
      // must not; a type in neither list would go unnoticed.
      expect(accepted, `${kind}.${field.name}`).toEqual(expect.arrayContaining(yes));
      for (const type of no) expect(accepted, `${kind}.${field.name}`).not.toContain(type);
    }
  });
});

describe('the picker in the dialog', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The queries below search the whole body and pick inputs by position, so a dialog left behind
    // by a failed test would shift the next test's indexes.
    document.body.innerHTML = '';
  });

  /** The server as fetch sees it: each request kept, answered with `answer` (or failing). */
  function server(answer: object | Error) {
    const requests: Array<{ url: string; init: RequestInit }> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // Kept before the answer is chosen, so a request that fails for want of a connection is
        // still counted.
        requests.push({ url, init });
        // Thrown inside an async function, this becomes a rejected promise, which is how fetch
        // reports a network failure.
        if (answer instanceof Error) throw answer;
        // A refusal also arrives with HTTP status 200; what tells it from a success is the
        // ErrorCode in the body.
        return new Response(JSON.stringify(answer));
      }),
    );
    return requests;
  }

  // Mounts the real dialog with the gsjj draft, whose form has two address entries, url and file,
  // each with a picker. The helpers returned look through document.body instead of the wrapper, so
  // they also find what is rendered outside the component's own root.
  async function dialog() {
    const wrapper = mount(ActionDialog, {
      props: { form: CONTENT_SCREEN.draft('gsjj'), row: {} },
      global: { plugins: [ElementPlus] },
      attachTo: document.body,
    });
    await flushPromises();
    // Queries afresh on each call, so the elements are the ones on the page at that moment. Both
    // address entries share one placeholder and come back in document order.
    const entry = (placeholder: string) =>
      document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        `[placeholder="${placeholder}"]`,
      );
    const type = async (placeholder: string, value: string) => {
      const [input] = entry(placeholder);
      input!.value = value;
      // Setting value from a script fires no event, so the form would not learn of the new text
      // without this one.
      input!.dispatchEvent(new Event('input'));
      await flushPromises();
    };
    /** Picks `file` in the picker of the n-th address entry (url, then file). */
    const pick = async (n: number, file: File) => {
      const input = document.body.querySelectorAll<HTMLInputElement>('input[type="file"]')[n]!;
      // The browser's own files property accepts just a FileList, so it is overridden on this
      // element with a plain array. configurable allows a second pick on the same input to define
      // it again.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      // Lets the upload and the redraw after it settle before the caller looks at the page.
      await flushPromises();
    };
    const addresses = () => [...entry('https地址或 /uploads/文件名')].map((input) => input.value);
    const said = () => document.body.textContent ?? '';
    return { wrapper, type, pick, addresses, said };
  }

  const FILE = new File(['%PDF-1.4\n%%EOF\n'], 'about.pdf', { type: PDF });

  it('sends the file with the reason and fills the entry it was picked beside', async () => {
    const requests = server({ ErrorCode: 0, message: '上传成功', address: '/uploads/ab.pdf' });
    const d = await dialog();
    await d.type('操作原因', '  更新公司介绍 ');
    // Index 1 is the picker of the second entry, file. The address must land there and leave url
    // empty, hence the expected pair of an empty string and the new address.
    await d.pick(1, FILE);
    expect(d.addresses()).toEqual(['', '/uploads/ab.pdf']);
    expect(requests).toHaveLength(1);
    const [{ url, init }] = requests as [{ url: string; init: RequestInit }];
    expect([url, init.method]).toEqual(['/api/console/content/upload', 'POST']);
    const body = init.body as FormData;
    // The keys are compared in order. A multipart body is written in the order the fields were
    // appended, so a server reading it as a stream meets the reason before the file.
    expect([...body.keys()]).toEqual(['reason', 'file']);
    expect(body.get('reason')).toBe('更新公司介绍');
    expect((body.get('file') as File).name).toBe('about.pdf');
    expect(d.said()).toContain('上传成功');
    d.wrapper.unmount();
  });

  // Also given to the two cases without a usable reason: an upload would succeed there, so the
  // untouched entry and the zero requests show that the reason is checked before anything is sent.
  const ACCEPTED = { ErrorCode: 0, message: '上传成功', address: '/uploads/ab.pdf' };
  const WRONG_TYPE = '请上传图片、视频或PDF文件（jpg、png、gif、webp、mp4、mov、pdf）';
  it.each<[string, string, object | Error, string, number]>([
    ['without a reason', '', ACCEPTED, NO_REASON, 0],
    ['with a reason of spaces', '   ', ACCEPTED, NO_REASON, 0],
    ['when the server refuses it', '更新', { ErrorCode: 2, message: WRONG_TYPE }, WRONG_TYPE, 1],
    ['with no connection', '更新', new TypeError('fetch failed'), NO_CONNECTION, 1],
  ])(
    'leaves the entry as it was %s, and says why',
    async (_label, reason, answer, message, sent) => {
      const requests = server(answer);
      const d = await dialog();
      // An empty reason leaves the field untouched, while the one of three spaces is really typed;
      // both must count as no reason.
      if (reason) await d.type('操作原因', reason);
      // Placing the file on the input directly bypasses the accept filter of the browser's file
      // dialog. A PDF can therefore be picked beside url, and in the refused case it does reach
      // the server.
      await d.pick(0, FILE);
      expect(d.addresses()).toEqual(['', '']);
      expect(d.said()).toContain(message);
      expect(requests).toHaveLength(sent);
      d.wrapper.unmount();
    },
  );
});
