// The service products the doctor can send as cards. Fixed content: it changes only with the build.
import type { ProductCardRecord } from '@/components/chat/msgtype'

/**
 * The id is not unique: the last two entries both carry 4, so code that must tell products apart
 * cannot rely on it alone. The popup test picks these two by position, indexes 3 and 4, and
 * expects five rows, so adding, removing or reordering entries affects it. Prices are ready-made
 * display text, currency sign included.
 */
export const productList: readonly ProductCardRecord[] = [
  {
    id: 1,
    name: '上门护理服务',
    desc: '护士上门，完成换药、导尿等基础护理',
    tags: ['上门', '专业护士', '可预约'],
    showPrice: '¥128.00',
    hospital: '社区卫生服务中心',
    img: '/static/images/product1.png',
  },
  {
    id: 2,
    name: '慢病随访套餐',
    desc: '高血压、糖尿病每月随访与用药指导',
    tags: ['慢病', '随访', '用药指导'],
    showPrice: '¥199.00',
    hospital: '社区卫生服务中心',
    img: '/static/images/product2.png',
  },
  {
    id: 3,
    name: '康复理疗',
    desc: '术后及老年康复训练，一对一指导',
    tags: ['康复', '理疗', '一对一'],
    showPrice: '¥260.00',
    hospital: '社区康复站',
    img: '/static/images/product3.png',
  },
  {
    id: 4,
    name: '家庭医生签约服务包',
    desc: '健康档案、定期体检与优先就诊',
    tags: ['签约', '体检', '优先就诊'],
    showPrice: '¥360.00',
    hospital: '家庭医生团队',
    img: '/static/images/product4.png',
  },
  {
    id: 4,
    name: '老年人健康体检',
    desc: '65岁以上老人年度健康体检',
    tags: ['体检', '老年人', '年度'],
    showPrice: '¥0.00',
    hospital: '社区卫生服务中心',
    img: '/static/images/product5.png',
  },
]
