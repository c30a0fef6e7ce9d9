import { computed, reactive } from 'vue'
import { isOk } from '#contract/envelope'
import { priceText } from '@/core/price'
import { target } from '@/core/query'
import { requireLogin } from '@/core/account'
import type { ScreenContext } from '@/core/screen'
import type { SheetPurpose, SpecDimension, SpecVariant } from './types'
import { listOf } from '@/core/answers'

export type { SheetPurpose, SpecDimension, SpecVariant }
export { default as VariantSheet } from './VariantSheet.vue'

export interface SheetDimension {
  key: string
  values: Array<{ id: string; name: string; selected: boolean }>
}

const whole = (v: unknown) => {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The item's own value name per dimension: a list, or a record in dimension order. */
function ownValues(goodsSpec: unknown): string[] {
  if (Array.isArray(goodsSpec)) return goodsSpec.map(String)
  if (goodsSpec && typeof goodsSpec === 'object') return Object.values(goodsSpec).map(String)
  return []
}

/** The variant whose key is the joined ids, or -1. */
export function matchVariant(variants: readonly SpecVariant[], ids: readonly string[]): number {
  const joined = ids.join('|')
  return variants.findIndex((v) => String(v.key) === joined)
}

/** The purchase sheet of the goods detail: pick a variant and a quantity, then add to the cart or buy. */
export function variantSheet(ctx: ScreenContext) {
  const state = reactive({
    shown: false,
    purpose: 0 as SheetPurpose,
    dimensions: [] as SheetDimension[],
    variants: [] as SpecVariant[],
    selected: 0,
    quantity: 1,
    picture: '',
  })

  const variant = computed(() => state.variants[state.selected]?.value)
  const stock = computed(() => whole(variant.value?.stock))
  const selectedIds = () => state.dimensions.map((d) => d.values.find((v) => v.selected)?.id ?? '')

  return {
    state,
    variant,
    stock,
    /** The upper bound of the quantity box; never below its lower bound of 1. */
    maxQuantity: computed(() => Math.max(1, stock.value)),
    canConfirm: computed(() => stock.value > 0),
    priceText: computed(() => (variant.value ? priceText(variant.value) : '')),

    /** Selects the item's own value in every dimension and the variant they make. */
    prepare(dimensions: readonly SpecDimension[] | undefined, variants: readonly SpecVariant[] | undefined, goodsSpec: unknown, picture: string) {
      const own = ownValues(goodsSpec)
      state.dimensions = listOf(dimensions).map((d, n) => ({
        key: String(d.key ?? ''),
        values: listOf(d.value).map((v: SpecDimension['value'][number]) => ({ id: String(v.id), name: String(v.name), selected: String(v.name) === own[n] })),
      }))
      state.variants = listOf(variants).map((v) => ({ key: String(v.key), value: { ...v.value, stock: whole(v.value?.stock) } }))
      const hit = matchVariant(state.variants, selectedIds())
      state.selected = hit >= 0 ? hit : 0
      state.quantity = 1
      state.picture = picture
    },

    /** Opens the sheet; nobody logged in goes to the login screen, which comes back here. */
    open(purpose: SheetPurpose) {
      if (requireLogin(ctx, 1)) return
      state.purpose = purpose
      state.shown = true
    },
    close() {
      state.shown = false
    },

    pick(dimension: number, value: number) {
      const dim = state.dimensions[dimension]
      if (!dim?.values[value]) return
      state.quantity = 1
      dim.values.forEach((v, i) => (v.selected = i === value))
      const hit = matchVariant(state.variants, selectedIds())
      // A combination no variant has keeps the previous variant.
      if (hit >= 0) state.selected = hit
    },

    setQuantity(n: number) {
      const max = Math.max(1, stock.value)
      const q = Math.floor(Number(n))
      state.quantity = Number.isFinite(q) ? Math.min(max, Math.max(1, q)) : 1
    },

    confirm() {
      const v = variant.value
      if (!v || stock.value <= 0) return
      const quantity = Math.min(state.quantity, stock.value)
      if (state.purpose === 1) {
        ctx.nav.push(target('/pages/pay/fillorder', { cart_id: `${v.id}|${quantity}` }))
        return
      }
      void ctx.api.envelope('member_cart/cart_add', { quantity, goods_id: v.id }, { method: 'POST' }).then((res) => {
        if (!res) return
        if (isOk(res)) ctx.feedback.toast({ title: '添加成功', icon: 'none' })
        else ctx.feedback.toast({ title: '不能购买自己发布的商品', icon: 'none' })
      })
    },
  }
}

export type VariantSheet = ReturnType<typeof variantSheet>
