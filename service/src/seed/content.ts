// Texts of the seed: agreements (HTML), notices (HTML), adverts.

export const TREATIES: { type: number; title: string; content: string }[] = [
  {
    type: 0,
    title: '注册协议',
    content: `<h3>MorvaneVelarit 商家注册协议</h3>
<p>欢迎您注册成为 MorvaneKiravel 平台的合作油站商家。在注册之前，请您仔细阅读本协议的全部内容。</p>
<h4>一、账号注册</h4>
<p>1. 商家应提供真实、准确、完整的油站信息及营业执照等资质材料，并在信息变更时及时更新。</p>
<p>2. 店铺账号由平台分配，商家应妥善保管账号和密码，因保管不善造成的损失由商家自行承担。</p>
<h4>二、服务内容</h4>
<p>平台为商家提供线上订单接收、油价发布、云打印小票、交班统计等服务，具体以 App 实际提供的功能为准。</p>
<h4>三、结算</h4>
<p>订单款项扣除优惠金额及<strong>平台服务费</strong>后，按约定周期结算至商家绑定的银行账户。</p>
<p>如对本协议有任何疑问，请联系平台客服。</p>`,
  },
  {
    type: 6,
    title: '隐私协议',
    content: `<h3>MorvaneVelarit 隐私协议</h3>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求，保护您的个人信息安全。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li>登录信息：手机号码、店铺账号，用于身份验证与账号安全；</li>
<li>设备信息：设备型号、操作系统版本，用于适配与故障排查；</li>
<li>经营信息：油站名称、地址、营业时间、门头照及营业执照，用于展示与审核。</li>
</ul>
<h4>二、信息的使用</h4>
<p>我们仅在提供服务所必需的范围内使用上述信息，不会向第三方出售您的个人信息。</p>
<h4>三、您的权利</h4>
<p>您可以在 App 内查看、更正您的资料，也可以联系客服注销账号。</p>
<p>本协议自您同意之日起生效。</p>`,
  },
  {
    type: 7,
    title: '服务政策',
    content: `<h3>MorvaneVelarit 服务政策</h3>
<p>本政策说明 MorvaneKiravel 平台向合作油站提供的服务范围与规则。</p>
<h4>一、订单服务</h4>
<p>车主在平台下单并支付后，订单将实时推送至油站，油站可在 App 中查看订单并<strong>打印小票</strong>。</p>
<h4>二、价格规则</h4>
<p>油站发布的油价应与站内实际价格一致，单价不得超过 100 元/升；价格调整将记录在价格历史中。</p>
<h4>三、退款</h4>
<p>因系统原因或重复付款产生的退款，平台将在核实后原路退回车主。</p>
<h4>四、客服</h4>
<p>如遇紧急问题，请拨打平台客服电话，我们将尽快为您处理。</p>`,
  },
]

/** Notices: [days ago, hour, title, descriptions | null, content]. */
export const NOTICES: [number, number, string, string | null, string][] = [
  [
    1,
    9,
    '系统升级通知',
    '本周四凌晨 2:00-4:00 系统维护',
    `<p>尊敬的商家：</p>
<p>为提供更稳定的服务，平台将于<strong>本周四凌晨 2:00 至 4:00</strong>进行系统升级。升级期间订单推送和云打印可能出现短暂延迟，升级完成后将自动恢复。</p>
<p>给您带来的不便，敬请谅解。</p>`,
  ],
  [
    3,
    15,
    '云打印机使用指南',
    null,
    `<p>绑定云打印机只需三步：</p>
<ol><li>在“系统设置”中打开“打印机设置”；</li><li>输入打印机背部的终端号和密钥，或直接扫码；</li><li>绑定成功后，在订单卡片上点击“打印小票”即可打印。</li></ol>
<p>一台设备仅允许连接一台 Wifi 打印机。</p>`,
  ],
  [
    6,
    10,
    '油价调整提醒',
    '请及时更新站内油价',
    `<p>根据国家发展改革委通知，本轮成品油价格将于今日 24 时调整。</p>
<p>请各油站在<strong>油价管理</strong>中及时更新价格，确保平台价格与站内价格一致。</p>`,
  ],
  [
    10,
    11,
    '交班功能上线',
    null,
    `<p>“交班管理”现已上线：当班时间从上次交班结束时开始，交班时可同时打印交班报表。</p>
<p>历史交班记录可按月份查看。</p>`,
  ],
  [
    16,
    14,
    '春季安全生产提示',
    '加强站内安全检查',
    `<p>春季气候干燥，请各油站：</p>
<ul><li>每日检查加油机、油罐及消防设施；</li><li>严禁在站内吸烟、拨打电话；</li><li>做好员工安全培训记录。</li></ul>`,
  ],
  [
    24,
    9,
    '欢迎使用 MorvaneVelarit',
    '商家端 App 正式发布',
    `<p>欢迎使用 MorvaneVelarit 商家端！</p>
<p>您可以在 App 中查看订单、打印小票、发布油价、管理油站信息。完善油站资料后，车主即可在 MorvaneKiravel 中找到您的油站。</p>`,
  ],
]

/**
 * Adverts grouped by `position_id`: three entries share 17 and one has 18, so a position is not a
 * unique key and may hold several banners. A picture is not a key either, since `/banner_2.png`
 * appears under both positions with a different `url` each time; code that looks up an entry by
 * picture alone would mix the two up. Entries carry no id, sort number or date, so their place in
 * the array is the only order recorded here. `picture` is a root-relative path without a host,
 * while `url` is absolute.
 */
export const ADVERTS: { position_id: number; picture: string; url: string }[] = [
  { position_id: 17, picture: '/banner_1.png', url: 'https://example.com/' },
  { position_id: 17, picture: '/banner_2.png', url: 'https://example.org/' },
  { position_id: 17, picture: '/banner_3.png', url: 'https://example.net/' },
  { position_id: 18, picture: '/banner_2.png', url: 'https://example.com/other-position' },
]
