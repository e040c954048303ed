import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export const POLICY_QUERY = 'appId=452&aliasCode=004';
const APP_ID = '452';
const ALIAS_CODE = '004';
const APP_NAME = 'Yumvale';
const UPDATED = '2025年1月1日';

const STYLE = `
  body { margin: 0; padding: 16px 18px 40px; font: 15px/1.75 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; }
  .date { text-align: center; color: #999; font-size: 13px; margin-bottom: 16px; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #222; }
  p { margin: 6px 0; text-align: justify; }
`;
/** The pages are plain documents: their own style sheet, nothing else, framed only by the app. */
const PAGE_POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`;

function page(title: string, sections: [string, string[]][], intro: string[]): string {
  const body = sections.map(([heading, paragraphs]) => `<h2>${heading}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${title}</h1>
<div class="date">更新日期：${UPDATED}&emsp;生效日期：${UPDATED}</div>
${intro.map((p) => `<p>${p}</p>`).join('\n')}
${body}
</body>
</html>
`;
}

const SERVICE = page(
  `${APP_NAME}服务协议`,
  [
    [
      '一、协议的范围',
      [
        `1.1 本协议是您与${APP_NAME}运营方（以下简称"我们"）之间关于您下载、安装、使用${APP_NAME}客户端及相关服务（以下简称"本服务"）所订立的协议。`,
        '1.2 您点击"同意"或实际使用本服务，即视为您已阅读并同意本协议的全部内容。如您不同意本协议的任何内容，请立即停止使用本服务。',
      ],
    ],
    [
      '二、账号',
      [
        '2.1 您可以游客身份浏览菜谱、收藏菜谱和查看浏览记录；游客数据与您的设备关联。',
        '2.2 您也可以使用中国大陆手机号码及短信验证码，或通过微信授权登录。您应妥善保管账号及设备，因您保管不善造成的损失由您自行承担。',
        '2.3 您可以在"个人中心—账号设置"中退出登录或注销账号。账号注销后，该账号下的收藏、浏览记录等数据将被删除且无法恢复。',
      ],
    ],
    [
      '三、服务内容',
      [
        `3.1 ${APP_NAME}为您提供菜谱浏览、分类查看、搜索、收藏、浏览记录、美食转盘、意见反馈等功能。`,
        '3.2 菜谱中的用料、步骤和小贴士仅供烹饪参考，请根据自身身体状况、饮食禁忌和实际条件酌情使用，注意用火、用电和刀具安全。',
        '3.3 我们可能根据业务发展调整、更新或暂停部分服务，并会以适当方式通知您。',
      ],
    ],
    ['四、广告', ['4.1 您理解并同意，本服务中可能展示开屏广告、插屏广告和信息流广告。广告内容由广告主负责，您与广告主之间的交易与我们无关。']],
    [
      '五、用户行为规范',
      [
        '5.1 您在使用本服务时应遵守中华人民共和国法律法规，不得利用本服务从事违法违规活动，不得干扰本服务的正常运行。',
        '5.2 您通过意见反馈提交的内容应真实、合法，不得包含侵犯他人合法权益的信息。',
      ],
    ],
    ['六、知识产权', [`6.1 ${APP_NAME}的软件、界面设计、图片及其他内容的知识产权归我们或相关权利人所有，未经许可不得复制、修改或用于商业用途。`]],
    ['七、免责与责任限制', ['7.1 因不可抗力、网络故障、第三方原因等导致的服务中断或数据延迟，我们将尽力减少对您的影响，但不承担由此产生的间接损失。']],
    [
      '八、协议的变更与适用法律',
      [
        '8.1 我们可能适时修订本协议，修订后的协议将在本页面公布。您继续使用本服务即视为接受修订后的协议。',
        '8.2 本协议的订立、执行和解释均适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决。',
      ],
    ],
    ['九、联系我们', ['如您对本协议有任何疑问，可通过"个人中心—意见反馈"与我们联系，或发送邮件至 support@yumvale.example。']],
  ],
  [`欢迎使用${APP_NAME}！为了更好地为您提供服务，请您在使用前仔细阅读并充分理解本协议的各项条款。`],
);

const PRIVACY = page(
  `${APP_NAME}隐私政策`,
  [
    [
      '一、我们收集的信息',
      [
        '1.1 设备信息：为识别游客身份并保存您的收藏和浏览记录，我们会收集设备标识（由应用生成的随机标识）、设备型号和应用版本。',
        '1.2 账号信息：当您使用手机号登录时，我们收集您的手机号码，用于发送短信验证码和识别账号；当您使用微信登录时，我们在您授权后获取您的微信昵称和头像。',
        '1.3 使用信息：您收藏的菜谱、查看过的菜谱详情会与您的账号关联保存，以便在"我的收藏"和"浏览记录"中展示。',
        '1.4 反馈信息：您提交意见反馈时填写的问题说明和联系方式。',
      ],
    ],
    [
      '二、我们如何使用信息',
      [
        '2.1 向您提供菜谱浏览、搜索、收藏、浏览记录和登录等功能。',
        '2.2 处理您的反馈并与您联系。',
        '2.3 保障账号和服务安全，例如限制验证码的发送频率和尝试次数。',
      ],
    ],
    [
      '三、第三方服务',
      [
        '3.1 为展示广告和统计应用使用情况，应用中接入了第三方广告和统计服务，它们可能收集设备信息和广告互动信息，具体以其隐私政策为准。',
        '3.2 微信登录由微信提供授权服务，我们仅获取您同意授权的信息。',
      ],
    ],
    [
      '四、信息的存储与保护',
      [
        '4.1 您的信息存储在中华人民共和国境内。我们只保存实现功能所必需的信息，登录凭证以不可逆的摘要形式保存。',
        '4.2 我们采取加密传输、访问控制等措施保护您的信息安全。',
      ],
    ],
    [
      '五、您的权利',
      [
        '5.1 您可以随时在应用中取消收藏；可以退出登录。',
        '5.2 您可以在"个人中心—账号设置—注销账号"中注销账号，注销后我们将删除该账号及其收藏和浏览记录。',
        '5.3 您可以在系统设置中关闭应用的存储等权限，关闭后相应功能（如保存客服图片）将无法使用。',
      ],
    ],
    ['六、未成年人保护', ['若您是未满十四周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用本服务。']],
    ['七、政策的更新', ['我们可能适时更新本政策，更新后的内容将在本页面公布，重大变更时我们会以弹窗等方式提示您。']],
    ['八、联系我们', ['如您对本政策有任何疑问，可通过"个人中心—意见反馈"与我们联系，或发送邮件至 support@yumvale.example。']],
  ],
  [`${APP_NAME}（以下简称"我们"）深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。请您在使用前仔细阅读本政策。`],
);

export function registerPages(app: FastifyInstance) {
  for (const [path, html] of [
    ['/service', SERVICE],
    ['/policy', PRIVACY],
  ] as const) {
    app.get(path, async (request, reply) => {
      const q = request.query as { appId?: string; aliasCode?: string };
      if (q.appId !== APP_ID || q.aliasCode !== ALIAS_CODE) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>页面不存在</title></head><body><p>页面不存在</p></body></html>');
      }
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', PAGE_POLICY).send(html);
    });
  }
}
