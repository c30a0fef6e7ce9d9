import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { requireWechat, jsapiSignature, nonceStr } from '../domain/account'

/** The defaults of content shared from a WeChat-hosted page. */
const SITE_NAME = '乐邻坊'
const SITE_DESCRIPTION = '乐邻坊社区商城：社区好物、积分好礼、身边好店。'

const pageUrl = z
  .string({ error: '页面地址不正确' })
  .trim()
  .max(2000, { error: '页面地址不正确' })
  .refine((u) => /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(u), { error: '页面地址不正确' })

export const wxjsActions: ActionTable = {
  /** The JS-SDK configuration of a hosted page: signed with the JS-API ticket for the page's address. */
  get_config: action('wxjs/get_config', {
    params: z.object({ url: pageUrl }),
    async run({ params, services, origin }) {
      const wechat = requireWechat(services)
      const ticket = await wechat.jsapiTicket()
      const timestamp = Math.floor(services.now() / 1000)
      const nonce = nonceStr()
      return ok({
        appId: wechat.appId,
        timestamp,
        nonceStr: nonce,
        signature: jsapiSignature({ ticket, nonceStr: nonce, timestamp, url: params.url }),
        site_name: SITE_NAME,
        site_description: SITE_DESCRIPTION,
        site_logo: `${origin}/mobile/H5/share.png`,
      })
    },
  }),
}
