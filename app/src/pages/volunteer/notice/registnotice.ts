import { defineScreen, type ScreenOf } from '@/core/screen'

/** One article of the notice: its title line and its paragraphs; items are numbered, sub-items in parentheses. */
export interface NoticeArticle {
  title: string
  paragraphs: string[]
  items?: Array<{ text: string; sub?: string[] }>
  after?: string[]
}

export const NOTICE_OPENING =
  '为弘扬“奉献、友爱、互助、进步”的志愿精神，规范社区义工的注册与管理，保障义工和服务对象的合法权益，根据国家和地方有关志愿服务的规定，结合本社区实际，制定本须知。申请注册前，请您认真阅读以下内容。'

export const NOTICE_ARTICLES: NoticeArticle[] = [
  {
    title: '第一条 义工的定义',
    paragraphs: ['本须知所称义工，是指不以获取物质报酬为目的，自愿利用自己的时间、知识、技能和体力，为社区和他人提供服务的居民。'],
  },
  {
    title: '第二条 注册条件',
    paragraphs: [
      '年满十八周岁、具有完全民事行为能力的居民，遵守法律法规，热心公益事业，身体健康，能够保证一定服务时间的，均可申请注册成为社区义工。',
      '年满十四周岁未满十八周岁的居民，须经监护人同意并在监护人或社区工作人员陪同下参加适合其年龄的服务活动。',
    ],
  },
  {
    title: '第三条 注册程序',
    paragraphs: ['申请注册社区义工，按以下程序办理：'],
    items: [
      { text: '阅读本须知，了解义工的权利和义务；' },
      { text: '在“志愿者申请”中如实填写个人信息，并上传本人身份证正反面照片及证件照；' },
      {
        text: '社区工作站对申请材料进行审核，审核内容包括：',
        sub: ['申请人身份信息是否真实；', '联系方式是否有效；', '紧急联系人信息是否完整；', '上传照片是否清晰、为本人；', '是否符合本须知规定的注册条件。'],
      },
      { text: '审核通过的，发放临时义工号，申请人可参加社区组织的服务活动；' },
      { text: '临时义工累计服务满二十小时并参加一次义工培训的，转为正式义工，发放义工号；' },
      { text: '审核未通过的，社区工作站将说明原因，申请人可在补充完善材料后重新申请。' },
    ],
  },
  {
    title: '第四条 义工的权利',
    paragraphs: ['义工有权获得参加服务活动所需的信息、培训和必要的安全保障；有权要求社区为其服务时长出具证明；有权对社区义工工作提出意见和建议；有权申请退出义工队伍。'],
  },
  {
    title: '第五条 义工的义务',
    paragraphs: [
      '义工应当遵守社区义工管理规定，履行服务承诺，尊重服务对象的意愿和隐私；不得以义工名义从事营利性活动或其他违背社会公德的活动；因故不能参加已报名的服务活动的，应当提前告知组织者。',
    ],
  },
  {
    title: '第六条 服务时长',
    paragraphs: ['义工的服务时长由活动组织者如实记录，经社区工作站确认后计入义工个人记录。服务时长可作为评选优秀义工和给予表彰的依据。'],
  },
  {
    title: '第七条 个人信息保护',
    paragraphs: [
      '社区对义工提交的身份证号码、身份证照片、联系方式等个人信息严格保密，仅用于义工注册审核和服务管理，仅申请人本人和社区审核人员可以查看，不向任何第三方公开或提供。',
    ],
  },
  {
    title: '第八条 其他',
    paragraphs: ['本须知由社区工作站负责解释，自发布之日起施行。如有疑问，请咨询社区工作站。'],
  },
]

/** The registration notice: text supplied with the app, no controls, no service call. */
const registnotice = defineScreen(() => ({}))

export default registnotice
export type RegistNotice = ScreenOf<typeof registnotice>
