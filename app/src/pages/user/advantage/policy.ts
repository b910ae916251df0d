/** The agent policy article: fixed text of the page itself, naming the product wherever it names one. */
import { PRODUCT_NAME } from '../user-agreement/agreement'

export interface PolicySubsection {
  title: string
  paragraph: string
}

export interface Policy {
  headline: string
  intro: [string, string]
  advantagesHeading: string
  /**
   * The short titles in one line: 产品成熟+市场广阔+扶持到位+收益可观.
   */
  advantagesSummary: string
  /** "1、" to "4、" */
  advantages: string[]
  support: string
  subsections: [PolicySubsection, PolicySubsection]
  qualificationsHeading: string
  /** "1." to "6." */
  qualifications: string[]
  closing: string
}

/**
 * Joined with "+" into the summary, so a title must not contain a "+" itself: the test splits on
 * it and expects four parts. The numbered paragraphs in `advantages` spell the same titles out
 * again, so a changed or reordered title has to be changed there too.
 */
const ADVANTAGES = ['产品成熟', '市场广阔', '扶持到位', '收益可观']

/**
 * Builds a new object on each call and puts `product` in seven places: the headline, both intro
 * paragraphs, the first advantage, the support text, the training paragraph and the closing. With
 * 'X' the headline reads "X城市代理商招募".
 */
export function policy(product = PRODUCT_NAME): Policy {
  return {
    headline: `${product}城市代理商招募`,
    intro: [
      `${product}是一款面向销售人员和中小企业的客源采集工具，运营团队长期深耕企业营销服务领域，致力于用数据帮助每一位销售人员更快地找到客户、更高效地开展业务。`,
      `${product}按行业关键词从地图、工商登记和主流B2B平台汇集企业客源，支持按地区、按附近范围精准采集，采集结果可随时导出，并可一键拨打电话、发送短信、添加微信，让获客、跟进和管理在一部手机上完成。`,
    ],
    advantagesHeading: '代理优势',
    advantagesSummary: ADVANTAGES.join('+'),
    advantages: [
      `1、产品成熟：${product}功能完整、运行稳定，持续迭代升级，代理商无需投入研发即可拥有一款成熟的获客产品。`,
      '2、市场广阔：各行各业都需要客户，销售人员、门店老板和中小企业都是潜在用户，需求长期存在。',
      '3、扶持到位：总部提供从开业筹备到日常经营的全程支持，帮助代理商快速起步。',
      '4、收益可观：代理商享有区域内的销售收益和续费分成，发展用户越多，收益越高。',
    ],
    support: `成为${product}代理商后，您将获得总部在产品、市场、运营和培训等方面的全方位支持，与总部共同开拓本地市场，分享企业数字化营销的发展红利。`,
    subsections: [
      {
        title: '运营扶持',
        paragraph: '总部为代理商提供宣传物料、推广方案和线上推广资源，协助开展本地推广活动；专属客户经理一对一对接，及时解答经营中遇到的问题，帮助代理商稳步提升业绩。',
      },
      {
        title: '专业培训',
        paragraph: `总部定期组织产品知识、销售技巧和客户服务培训，新加入的代理商可参加系统的入门培训，快速熟悉${product}的功能与推广方法，打造专业的本地团队。`,
      },
    ],
    qualificationsHeading: '代理商资格',
    qualifications: [
      '1.具有合法有效的营业执照或个体工商户执照；',
      '2.认同公司的经营理念和发展方向，愿意长期合作；',
      '3.具备一定的资金实力，能够保证正常的经营投入；',
      '4.有固定的办公场所和基本的办公条件；',
      '5.有一定的销售经验或本地市场资源，能够组建推广团队；',
      '6.遵守国家法律法规和公司的代理管理规定，诚信经营。',
    ],
    closing: `机会就在眼前，欢迎有志之士加入${product}，携手共赢未来！`,
  }
}
