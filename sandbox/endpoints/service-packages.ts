// The service packages a hospital offers for a family-doctor signup, and the items of each package.
import { endpoint, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuse } from '../envelope'
import { servicepackageRows } from '../../src/api/servicepackage-rows'

/**
 * Answers two look-ups from one constant catalogue: a hospital id yields its packages as id and
 * name, and a package id yields the items. Bad input leaves through refuse, which throws. The
 * signup endpoints call the first handler directly to check the chosen packages, so they depend on
 * its id and name shape.
 */
interface PackageRow {
  id: number
  hospitalId: string
  name: string
  items: { itemName: string; serviceTimesYear?: number }[]
}

// Fixed catalogue: packages change only with the hospital's own administration, not from the app.
const PACKAGES: readonly PackageRow[] = [
  {
    id: 7,
    hospitalId: 'h001',
    name: '基础包',
    items: [
      { itemName: '建立健康档案', serviceTimesYear: 1 },
      { itemName: '健康咨询与指导', serviceTimesYear: 12 },
      { itemName: '预约转诊', serviceTimesYear: 0 },
    ],
  },
  {
    id: 8,
    hospitalId: 'h001',
    name: '慢病管理包',
    items: [{ itemName: '血压、血糖监测', serviceTimesYear: 4 }, { itemName: '用药指导' }],
  },
  {
    id: 9,
    hospitalId: 'h001',
    name: '老年人健康包',
    items: [{ itemName: '年度健康体检', serviceTimesYear: 1 }],
  },
  {
    id: 21,
    hospitalId: 'h002',
    name: '孕产妇健康包',
    items: [{ itemName: '产后访视', serviceTimesYear: 2 }],
  },
]

export const servicePackageEndpoints: EndpointDef[] = [
  endpoint(servicepackageRows, 'getServicepackageList', ({ input }) => {
    const hospitalId = text(input.hospitalId)
    if (hospitalId === '') refuse('缺少医院', 400)
    return ok(PACKAGES.filter((p) => p.hospitalId === hospitalId).map(({ id, name }) => ({ id, name })))
  }),
  endpoint(servicepackageRows, 'getServicepackageItemList', ({ input }) => {
    // An id that is not numeric becomes NaN, which equals no package id, so it ends in the 404
    // below.
    const id = Number(text(input.id))
    const pkg = PACKAGES.find((p) => p.id === id)
    if (!pkg) refuse('服务包不存在', 404)
    // Copies go out, so changing an answer cannot alter the catalogue. An item without
    // serviceTimesYear stays without it.
    return ok(pkg.items.map((i) => ({ ...i })))
  }),
]
