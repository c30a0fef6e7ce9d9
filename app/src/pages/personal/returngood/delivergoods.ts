import { computed, reactive } from 'vue'
import { defineScreen, type ScreenOf } from '@/core/screen'

export const NO_CARRIER = '选择快递公司'

export interface Carrier {
  id: string | number
  name: string
}

/** The carrier and waybill number of an approved return's parcel. */
const delivergoods = defineScreen((ctx) => {
  const state = reactive({
    refund_id: '',
    carriers: [] as Carrier[],
    /** Position of the chosen carrier; -1 before a choice. */
    chosen: -1,
    invoice_no: '',
    pickerShown: false,
    sending: false,
  })

  const view = reactive({
    carrierText: computed(() => state.carriers[state.chosen]?.name ?? NO_CARRIER),
  })

  const toast = (title: string) => ctx.feedback.toast({ title, icon: 'success' })

  return {
    state,
    view,
    onLoad(query: Record<string, string>) {
      state.refund_id = query.refund_id ?? ''
      void ctx.api.call('member_return/ship_form', {}).then((datas) => {
        if (datas === null) return
        state.carriers = (datas?.express_list ?? []).map((e) => ({ id: e.express_id, name: e.express_name }))
      })
    },
    openCarriers() {
      if (state.carriers.length) state.pickerShown = true
    },
    closeCarriers() {
      state.pickerShown = false
    },
    chooseCarrier(index: number) {
      if (index >= 0 && index < state.carriers.length) state.chosen = index
      state.pickerShown = false
    },
    async ship() {
      if (state.sending) return
      const carrier = state.carriers[state.chosen]
      if (!carrier) return toast('请选择快递公司')
      if (state.invoice_no === '') return toast('请填写快递单号')
      state.sending = true
      try {
        const sent = await ctx.api.call(
          'member_return/ship_post',
          { refund_id: state.refund_id, express_id: carrier.id, invoice_no: state.invoice_no },
          { method: 'POST', busy: '正在提交' },
        )
        if (sent === null) return
        toast('提交成功')
        ctx.timers.setTimeout(() => ctx.nav.push('/pages/service/salesService'), 2000)
      } finally {
        state.sending = false
      }
    },
  }
})

export default delivergoods
export type DeliverGoods = ScreenOf<typeof delivergoods>
