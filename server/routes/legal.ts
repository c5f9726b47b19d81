/*
 * Serves two fixed Chinese legal pages, the user agreement and the privacy policy, as public HTML.
 * Each text is a constant markup fragment that gets wrapped into a full page once, when the routes
 * are registered, and the handlers then send that same string on every request. No request data or
 * database state reaches the pages.
 */
import type { FastifyInstance } from 'fastify';

import { htmlPage } from '../html';

/**
 * Carries its own style tags because it is handed to htmlPage as ready markup. Its selectors all
 * start at .card, so they take effect only while both texts keep their outer card div.
 */
const LEGAL_STYLE = `<style>.card h2{font-size:16px;margin:20px 0 8px;color:#c23800}.card p,.card li{font-size:14px;line-height:1.8}
.card ul{padding-left:20px;margin:4px 0}</style>`;

const TERMS = `<div class="card"><h1>Lumeno卡用户协议</h1>
<p class="muted">生效日期：2026年1月1日</p>
<p>欢迎使用Lumeno卡。Lumeno卡让您为挚爱之人制作一张带有誓言的卡片，并把它永久、公开地保存下来。使用本应用前，请您仔细阅读本协议；您点击“同意”或开始使用，即表示您接受本协议。</p>

<h2>一、每张卡都是永久的、公开的</h2>
<ul>
<li>付款成功后，您的卡会获得一个唯一编号和一个永久网址，<strong>从此永久保存，不能修改，也不能删除</strong>，包括您本人和我们都无法删除。</li>
<li>卡上的内容对所有人公开：赠卡人和收卡人的称呼、誓言、卡片模板、生效日期、有效期、赠卡地点，以及隐去中间四位的赠卡人手机号码。</li>
<li>任何登录的用户都可以按手机号码查询该号码赠出的全部卡片，以便大家见证和监督每一份誓言。</li>
<li>您选择的“滚动留言”和“置顶留言”会在首页的誓言墙上向所有人展示。</li>
</ul>

<h2>二、您的承诺</h2>
<ul>
<li>您填写的收卡人手机号码应属于您要赠卡的人，并且您有权这样做。</li>
<li>卡上的文字不得含有违法、侮辱、诽谤、骚扰他人或侵犯他人权利的内容。因为卡片无法删除，请在付款前认真确认每一个字。</li>
<li>您负责保管好自己的手机号码和验证码，不要把验证码告诉他人。</li>
</ul>

<h2>三、付费服务</h2>
<ul>
<li>卡片、有效期、短信通知和留言等付费项目的价格在付款前显示；付款通过支付宝、微信支付或App Store完成。</li>
<li>卡片一经生成即永久保存，已完成的订单不予退款；付款失败或未生成卡片的订单，款项按支付渠道的规则退回。</li>
<li>推广积分和App Store积分只能在本应用内抵扣，不能兑换现金，除非推广活动另有说明。</li>
</ul>

<h2>四、账号</h2>
<p>您用手机号码和短信验证码登录，首次登录时自动创建账号。您可以随时注销账号（方法见《Lumeno卡隐私政策》），注销后已公开的卡片仍然保留。</p>

<h2>五、其他</h2>
<p>我们可能更新本协议，更新后会在应用内提示；如您继续使用，即表示接受更新后的协议。如有疑问，请在应用的“服务中心 → 其他 → 联系我们”中留言。</p>
<p><a href="/privacy.html">阅读《Lumeno卡隐私政策》</a></p>
</div>`;

/**
 * Repeats facts that the agreement also states, such as the effective date, the masked middle four
 * digits and cards outliving a closed account, so a change to one text usually needs the other.
 * The agreement also sends readers here for the steps to close an account.
 */
const PRIVACY = `<div class="card"><h1>Lumeno卡隐私政策</h1>
<p class="muted">生效日期：2026年1月1日</p>
<p>本政策说明Lumeno卡收集哪些信息、为什么收集、哪些信息会公开，以及您如何注销账号。</p>

<h2>一、永久保存并公开的信息</h2>
<p>您赠出的每张卡都永久保存、对所有人公开，不能修改或删除：</p>
<ul>
<li>赠卡人和收卡人的称呼、誓言、模板、生效日期和有效期；</li>
<li>您选择填写的赠卡地点；</li>
<li>赠卡人手机号码（公开展示时隐去中间四位；按完整号码可以查到该号码赠出的全部卡片）；</li>
<li>卡片编号和永久网址，以及您购买的誓言墙留言。</li>
</ul>
<p>收卡人的手机号码不在卡上公开展示，只用于发送您购买的短信通知和在收卡人的“我收到的Lumeno卡”中列出。</p>

<h2>二、我们收集的信息</h2>
<ul>
<li><strong>手机号码</strong>：用于短信验证码登录、核对赠卡人号码和发送短信通知。</li>
<li><strong>设备信息</strong>：设备标识、系统平台和应用版本，用于识别登录设备、防止滥用和排查问题。</li>
<li><strong>位置</strong>：只有在您点击填写赠卡地点时，才会请求定位权限并读取一次当前位置，转换成地名填入卡片；我们不保存您的坐标轨迹。</li>
<li><strong>订单和支付记录</strong>：订单内容、金额和支付结果。我们不会获得您的支付宝、微信或App Store账号密码和银行卡信息。</li>
<li><strong>查询记录</strong>：您查询过的手机号码，用于执行每日免费查询次数的限制。</li>
<li><strong>反馈和联系内容</strong>：您主动提交的留言和联系方式。</li>
<li><strong>崩溃报告</strong>：应用出错时的技术信息，不含卡片内容。</li>
</ul>
<p>保存图片到相册时，我们只请求写入相册的权限，不读取您的照片。分享到微信、微博或QQ时，卡片图片和网址由对应应用处理。</p>

<h2>三、我们如何使用和保护信息</h2>
<p>以上信息只用于提供本应用的服务。我们不出售您的个人信息，除法律要求外，不向第三方提供您的未公开信息。登录凭证在设备上加密保存。</p>

<h2>四、如何注销账号</h2>
<ul>
<li>在应用中依次打开“个人中心 → 服务中心 → 其他”，点击“注销账号”，确认提示后输入发到本人手机的短信验证码，点击“注销”即可。</li>
<li>注销后，您的登录状态、积分、推广码、查询记录和其他账号资料会被删除；<strong>已经公开的卡片不会被删除</strong>，仍可通过编号、网址和赠卡人手机号码查到。</li>
<li>注销后如用同一手机号码再次登录，需要重新确认注册，得到的是一个新账号。</li>
</ul>

<h2>五、联系我们</h2>
<p>如对本政策有疑问，请在应用的“服务中心 → 其他 → 联系我们”中留言。</p>
<p><a href="/terms.html">阅读《Lumeno卡用户协议》</a></p>
</div>`;

// The user agreement and the privacy policy that the consent sheet links to.
export function legalRoutes(app: FastifyInstance) {
  const terms = htmlPage('Lumeno卡用户协议', TERMS, LEGAL_STYLE);
  const privacy = htmlPage('Lumeno卡隐私政策', PRIVACY, LEGAL_STYLE);
  // The type is set explicitly because Fastify sends a plain string as text/plain, which a browser
  // would show as source. The path is also hard-coded in the privacy text's closing link.
  app.get('/terms.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(terms));
  app.get('/privacy.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(privacy));
}
