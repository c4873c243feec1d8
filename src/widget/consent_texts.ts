// The two consent texts. The punctuation is the texts' own: full-width marks, one ASCII comma in
// "更新,特向您" and curved quotes around "同意" and "不同意".
const CONSENT_LINES = [
  '亲爱的用户，感谢您信任并使用遇栖！',
  ' ',
  '我们十分重视用户权利及隐私政策并严格按照相关法律法规的要求，对《用户协议》和《隐私政策》进行了更新,特向您说明如下：',
  '1.为向您提供更优质的服务，我们会收集、使用必要的信息，并会采取业界先进的安全措施保护您的信息安全；',
  '2.基于您的明示授权，我们可能会获取读写设备上的照片及文件，设备的定位信息，方便你进行蓝牙设备定位及设备信息读写操作，且您有权拒绝或取消授权；',
  '3.您可灵活设置朔禾账号的功能内容和互动权限，您可在《隐私政策》中了解到权限的详细应用说明；',
  '4.未经您同意，我们不会从第三方获取、共享或向其提供您的信息；',
  '5.未经您同意，我们不会收集个人信息（(SDK: Hyphenate) 读取AndroidID）；',
  '6.您可以查询、更正、删除您的个人信息，我们也提供账户注销的渠道。',
  '7.未经您同意，我们不会提前收集IMEI、设备MAC地址和软件安装列表等信息。',
  '8.未经您同意，我们不会提前向用户申请手机、通讯、短信等敏感权限。',
  '9.未经您同意，我们不会收集IMEI、设备MAC地址和软件安装列表、通讯录和短信等信息。',
  '10.未经您同意，收集设备MAC地址、IMEI等信息的。',
  '11.未经您同意，我们不会收集IMEI、设备MAC地址和软件安装列表、通讯录和短信等信息。',
  ' ',
  '请您仔细阅读并充分理解相关条款，其中重点条款已为您黑体加粗标识，方便您了解自己的权利。如您点击“同意”，即表示您已仔细阅读并同意本《用户协议》及《隐私政策》，将尽全力保障您的合法权益并继续为您提供优质的产品和服务。如您点击“不同意”，将可能导致您无法继续使用我们的产品和服务。',
];

/** The consent text of the launch screen (eleven points). */
export const LAUNCH_CONSENT_TEXT = CONSENT_LINES.join('\n');

/** The consent text of the SMS login screen: the launch text without points 10 and 11. */
export const LOGIN_CONSENT_TEXT = CONSENT_LINES.filter((_, i) => i !== 12 && i !== 13).join('\n');

/** The link texts of both consent texts, in this order. */
export const CONSENT_KEYS: readonly string[] = ['《用户协议》', '《隐私政策》'];
