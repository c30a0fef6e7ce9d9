import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { Refused, type FieldErrors } from '../api'
import { usePagedList } from './use-paged-list'
import { actOnRow, useSaving } from './use-saving'

const shown = vi.hoisted(() => ({ error: [] as string[], success: [] as string[] }))
vi.mock('element-plus', () => ({
  ElMessage: { error: (m: string) => shown.error.push(m), success: (m: string) => shown.success.push(m) },
}))
beforeEach(() => {
  shown.error = []
  shown.success = []
})

const CONFLICT = new Refused(409, '已被他人修改，请刷新后再试')

describe('a form’s save', () => {
  it('puts a refusal beside the field it names, or in the toast, clearing the last one’s messages first', async () => {
    const errors = reactive<FieldErrors>({ goods_name: '请填写商品名称' })
    const toast = vi.fn()
    const { run } = useSaving(errors, { toast })
    expect(await run(() => Promise.reject(new Refused(400, '价格最多两位小数', 'price')))).toBeNull()
    expect({ ...errors }).toEqual({ price: '价格最多两位小数' })
    expect(await run(() => Promise.reject(new Refused(0, '网络不可用，请检查网络后重试')))).toBeNull()
    expect({ ...errors }).toEqual({})
    expect(toast).toHaveBeenCalledWith('网络不可用，请检查网络后重试')
    expect(await run(async () => ({ goods_id: 7 }))).toEqual({ goods_id: 7 })
  })

  it('is saving while it runs and ignores a second click meanwhile', async () => {
    const { saving, run } = useSaving(reactive({}))
    let finish: (v: number) => void = () => undefined
    const first = run(() => new Promise<number>((resolve) => (finish = resolve)))
    expect(saving.value).toBe(true)
    const work = vi.fn(async () => 2)
    expect(await run(work)).toBeNull()
    expect(work).not.toHaveBeenCalled()
    finish(1)
    expect(await first).toBe(1)
    expect(saving.value).toBe(false)
    // A refusal ends the saving too.
    await run(() => Promise.reject(CONFLICT))
    expect(saving.value).toBe(false)
  })

  it('on a version conflict shows the message and reads the record again, where the form asks for it', async () => {
    const errors = reactive<FieldErrors>({})
    const reread = vi.fn()
    const toast = vi.fn()
    expect(await useSaving(errors, { toast, onConflict: reread }).run(() => Promise.reject(CONFLICT))).toBeNull()
    expect(shown.error).toEqual(['已被他人修改，请刷新后再试'])
    expect(reread).toHaveBeenCalledOnce()
    expect(toast).not.toHaveBeenCalled()
    // Without it, a conflict is a refusal like any other.
    await useSaving(errors, { toast }).run(() => Promise.reject(CONFLICT))
    expect(toast).toHaveBeenCalledWith('已被他人修改，请刷新后再试')
  })
})

describe('a row’s action', () => {
  it('reads the list again whether the service took it or refused it', async () => {
    const reload = vi.fn(async () => undefined)
    await actOnRow(async () => undefined, '已删除', reload)
    await actOnRow(() => Promise.reject(CONFLICT), '已删除', reload)
    expect(shown).toEqual({ success: ['已删除'], error: ['已被他人修改，请刷新后再试'] })
    expect(reload).toHaveBeenCalledTimes(2)
  })
})

describe('a paged list', () => {
  it('shows the page read, and keeps the page it showed when the service refuses the next', async () => {
    const fetch = vi.fn(async (p: number) => ({ rows: [`row ${p}`], total: 41 }))
    const list = usePagedList(fetch)
    await list.search(2)
    expect([list.rows.value, list.total.value, list.page.value, list.loading.value]).toEqual([['row 2'], 41, 2, false])
    fetch.mockRejectedValueOnce(new Refused(403, '无权访问'))
    await list.search(3)
    expect([list.rows.value, list.page.value, list.loading.value]).toEqual([['row 2'], 2, false])
    expect(shown.error).toEqual(['无权访问'])
  })
})
