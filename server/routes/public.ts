// Public pages: the information pages opened in the phone's browser, and the recorder's sample video.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.ts';
import { sampleVideo } from '../sampleVideo.ts';

/**
 * Texts go into the markup as they are, so a `<` or `&` in one is read as HTML; the callers here
 * pass fixed strings. Each section becomes a heading followed by one paragraph per string.
 */
function page(title: string, sections: Array<[string, string[]]>): string {
  const body = sections.map(([h, ps]) => `<h2>${h}</h2>\n${ps.map((p) => `<p>${p}</p>`).join('\n')}`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; padding: 16px 18px 32px;
  color: #333; line-height: 1.7; font-size: 15px; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 4px 0; text-indent: 2em; }
.date { text-align: right; color: #888; font-size: 13px; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
<p class="date">更新日期：2026年12月1日</p>
</body>
</html>
`;
}

const PRIVACY = page('隐私政策', [
  [
    '一、我们收集的信息',
    [
      '为完成工单处理，Orvanta 会收集您的账号信息（用户名、姓名、手机号码）、您在工单中填写的施工信息与上传的照片、签名，以及您使用工单地图和地址核验时的位置信息。',
      '读写电子标识时，应用会通过蓝牙连接读写器，仅用于完成标识的读取与写入。',
    ],
  ],
  [
    '二、信息的使用',
    [
      '上述信息仅用于工单的派发、处理、审核和结算，以及设备与SIM卡的管理，不用于与服务无关的用途。',
      '位置信息仅在您打开相关页面时获取，用于显示附近工单、规划步行路线和核验施工地址。',
    ],
  ],
  [
    '三、信息的保存与保护',
    [
      '您的登录凭证保存在手机的加密存储中；服务器仅保存经加盐处理的密码摘要。',
      '我们采取合理的技术措施保护您的信息，防止未经授权的访问、使用或泄露。',
    ],
  ],
  ['四、您的权利', ['您可以在"我的-个人档案"中查看和修改个人档案信息；如需注销账号，请联系客服。']],
]);

const NOTICE = page('安装须知', [
  [
    '一、施工前',
    [
      '请提前与联系人确认施工时间和地点，核对车牌号码、VIN码和需安装的设备型号。',
      '到达现场后请先核验施工地址，并拍摄施工前照片。',
    ],
  ],
  [
    '二、施工中',
    [
      '请按规范断电施工，布线整齐牢固，不得破坏车辆原有线路。',
      '安装完成后检查设备上线、定位和视频通道是否正常，并拍摄施工后照片、设备串号照片和安装位置照片。',
    ],
  ],
  [
    '三、施工后',
    ['请向客户说明设备使用注意事项，并请客户签字确认。', '提交工单前请核对所填信息，提交后工单将进入审核。'],
  ],
]);

export default async function routes(app: FastifyInstance, _opts: { ctx: ServerContext }): Promise<void> {
  // The pages are built once when the module loads; this wraps a finished text in a handler that
  // sends the same string each time.
  const html = (text: string) => async (_req: unknown, reply: FastifyReply) =>
    reply.header('Content-Type', 'text/html; charset=utf-8').send(text);
  app.get('/public/privates/privacy.html', html(PRIVACY));
  app.get('/public/privates/notice.html', html(NOTICE));

  // players ask for byte ranges; one range per request is all they send
  app.get('/public/images/devVideo.mp4', async (req, reply) => {
    const video = sampleVideo();
    // Set before the range is examined, so the 200, 206 and 416 replies all carry both headers.
    void reply.header('Content-Type', 'video/mp4').header('Accept-Ranges', 'bytes');
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
    // A missing header, several ranges or a bare `bytes=-` gets the whole video with status 200.
    if (!range || (range[1] === '' && range[2] === '')) return reply.send(video);
    const size = video.length;
    // With no first number the range counts from the end. For a size of 1000, `bytes=-10` gives
    // 990 to 999, and `bytes=-2000` gives -1000, which the clamp below raises to 0.
    let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
    let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    // Nothing can be sent when the range is reversed, as in `bytes=50-20`, starts past the end, or
    // asks for the last 0 bytes, where start equals size.
    if (start > end || start >= size) {
      return reply.status(416).header('Content-Range', `bytes */${size}`).send();
    }
    // Content-Range names the last byte inclusively but subarray stops before its end, hence the +
    // 1: `bytes=0-99` sends 100 bytes.
    return reply
      .status(206)
      .header('Content-Range', `bytes ${start}-${end}/${size}`)
      .send(video.subarray(start, end + 1));
  });
}
