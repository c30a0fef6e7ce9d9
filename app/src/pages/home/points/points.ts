import { defineScreen } from '@/core/screen'

/** A page that shows only its caption; nothing opens it and it loads nothing. */
export default defineScreen(() => ({ caption: '签到积分' }))
