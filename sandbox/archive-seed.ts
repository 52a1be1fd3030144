// The archive dictionaries and the stored archives a fresh sandbox starts with.
import type { SimpleResidentRow } from './state'

// a type rather than an interface, so that it fits the client's open dictionary record, which it is served as
export type DictItem = {
  /**
   * Made of the key and the value, such as `sys_rh-3` for "不详", so equal values in two
   * dictionaries still get different ids. Values count up from the first one by position, so a
   * label inserted in the middle of a list shifts the values after it, and the plain numbers in
   * the seeded archive would then mean other labels.
   */
  id: string
  dictKey: string
  dictValue: number
  label: string
}

/** Items valued from `first` in the order given. */
const items = (key: string, labels: string[], first = 1): DictItem[] =>
  labels.map((label, i) => ({ id: `${key}-${i + first}`, dictKey: key, dictValue: i + first, label }))

// Every label the archive form's rules and defaults name is here, with the values its defaults assume:
// "身份证" 0, "本人" 1, RH "不详" 3, and the living-environment presets.
export const SANDBOX_DICT: Record<string, DictItem[]> = {
  sys_card_type: items('sys_card_type', ['身份证', '护照', '军官证'], 0),
  sys_user_sex: items('sys_user_sex', ['男', '女']),
  tervik_member_relationship: items('tervik_member_relationship', [
    '本人',
    '配偶',
    '儿子',
    '女儿',
    '父亲',
    '母亲',
    '其他',
  ]),
  sys_blood_type: items('sys_blood_type', ['A型', 'B型', 'O型', 'AB型', '不详', '其他']),
  sys_rh: items('sys_rh', ['否', '是', '不详']),
  sys_medical_type: items('sys_medical_type', [
    '健康人群',
    '一般人群',
    '高危人群',
    '高血压',
    '糖尿病',
    '高/糖',
    '失能老人',
    '健康管理老年人',
    '孕产妇',
    '0-6岁儿童',
    '死亡',
  ]),
  sys_pay_type: items('sys_pay_type', [
    '城镇职工基本医疗保险',
    '城镇居民基本医疗保险',
    '新型农村合作医疗',
    '贫困救助',
    '商业医疗保险',
    '全公费',
    '全自费',
    '其他',
  ]),
  sys_occupation: items('sys_occupation', [
    '专业技术人员',
    '办事人员',
    '商业服务人员',
    '农林牧渔水利业生产人员',
    '军人',
    '退休',
    '其他',
  ]),
  sys_nation: items('sys_nation', ['汉族', '少数民族']),
  sys_marital_status: items('sys_marital_status', ['未婚', '已婚', '丧偶', '离婚', '未说明的婚姻状况']),
  sys_education: items('sys_education', [
    '文盲及半文盲',
    '小学',
    '初中',
    '高中/技校/中专',
    '大学专科及以上',
    '不详',
  ]),
  sys_residence_type: items('sys_residence_type', ['户籍', '非户籍']),
  sys_house_hold: items('sys_house_hold', ['城镇', '农村']),
  sys_living_status: items('sys_living_status', ['独居', '与配偶同住', '与子女同住', '养老机构']),
  tervik_emergency_contact: items('tervik_emergency_contact', [
    '配偶',
    '子女',
    '父母',
    '兄弟姐妹',
    '朋友',
    '其他',
  ]),
  sys_allergy: items('sys_allergy', ['无', '不详', '青霉素', '磺胺', '链霉素', '其他']),
  sys_exposure: items('sys_exposure', ['无', '不详', '化学品', '毒物', '射线']),
  sys_disease: items('sys_disease', [
    '无',
    '不详',
    '高血压',
    '糖尿病',
    '冠心病',
    '慢性阻塞性肺疾病',
    '恶性肿瘤',
    '脑卒中',
    '严重精神障碍',
    '结核病',
    '肺炎',
    '先天畸形',
    '职业病',
    '其他',
  ]),
  sys_disability: items('sys_disability', [
    '无残疾',
    '视力残疾',
    '听力残疾',
    '语言残疾',
    '肢体残疾',
    '智力残疾',
    '精神残疾',
    '其他残疾',
  ]),
  sys_kitchen: items('sys_kitchen', ['无', '油烟机', '换气扇', '烟囱']),
  sys_fuel_type: items('sys_fuel_type', ['液化气', '煤', '天然气', '沼气', '柴火', '其他']),
  sys_water: items('sys_water', ['自来水', '经净化过滤的水', '井水', '河湖水', '塘水', '其他']),
  sys_toilet: items('sys_toilet', ['卫生厕所', '一格或二格粪池式', '马桶', '露天粪坑', '简易棚厕']),
  sys_livestock_column: items('sys_livestock_column', ['单设', '室内', '室外', '无']),
}

/** The value of a label in a dictionary; 0 when it has none. */
export function dictValueOf(key: string, label: string): number {
  // "父亲" in `tervik_member_relationship` gives 5. An unknown key gives 0 just as an unknown label
  // does, but 0 is also the real value of "身份证", so the result alone does not tell a missing label
  // from that one.
  return SANDBOX_DICT[key]?.find((i) => i.label === label)?.dictValue ?? 0
}

/** The label of a value in a dictionary, compared as text; "" when none carries it. */
export function dictLabelOf(key: string, value: unknown): string {
  // Only null and undefined stop here; 0 must go on, since it stands for "身份证" in `sys_card_type`.
  if (value === undefined || value === null) return ''
  // Comparing as text lets 3 and "3" both find "不详" in `sys_rh`. A joined list such as "1,8"
  // matches no item, so its parts must be looked up one at a time.
  return SANDBOX_DICT[key]?.find((i) => String(i.dictValue) === String(value))?.label ?? ''
}

/**
 * Spread ahead of an address's own fields, so those win and any field not given there is still
 * present as text.
 */
const emptyAddress = { adcode: '', address: '', district: '', name: '', typecode: '', location: '' }

/** A full archive for a seeded row, so every section of the info page has something to show. */
export function seedArchive(row: SimpleResidentRow): Record<string, unknown> {
  // The birthday and the sex are both read from the identity number, which keeps the three fields
  // in agreement. The 17th character decides the sex: odd gives 1 ("男"), even gives 2 ("女"). A
  // number too short to have that character also ends up as 2.
  const id = row.idCard
  // In an 18-character number, positions 6 to 13 hold the date, so `19500307` there becomes
  // `1950-03-07`. Any other length leaves the birthday empty instead of cutting out a wrong one.
  const birthday = id.length === 18 ? `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}` : ''
  // Choices are stored as dictionary values, and several choices as one comma-joined string: the
  // payment "1,8" is "城镇职工基本医疗保险" plus "其他", with the free text in the matching `Other` field. The
  // father's "3,14" likewise means "高血压" and "其他". The mobile number pads the user id to three
  // digits, so id 7 ends in 007 and the number has 11 digits up to id 999. A relationship label
  // missing from the dictionary gives 0, which `|| 1` turns into "本人".
  return {
    editFlg: false,
    modifyRole: '2',
    userId: row.userId,
    name: row.name,
    idType: dictValueOf('sys_card_type', '身份证'),
    idCard: id,
    sex: Number(id.charAt(16)) % 2 === 1 ? 1 : 2,
    birthday,
    mobilePhoneNumber: '13800001' + String(row.userId).padStart(3, '0'),
    fixedTelephoneNumber: '',
    currentAddress: '110105',
    currentAddressDetailed: '3号楼2单元501',
    lbsLocCurrentAddressDTO: {
      adcode: '110105',
      address: '朝阳公园南路1号',
      district: '北京市朝阳区',
      name: '朝阳公园',
      typecode: '110101',
      location: '116.48,39.94',
    },
    email: '',
    memberRelationship: dictValueOf('tervik_member_relationship', row.memberRelationshipLabel) || 1,
    height: '168',
    weight: '62',
    waist: '82',
    hipline: '95',
    bloodType: 2,
    rh: 1,
    healthInsuranceNumber: 'YB' + row.userId,
    residentType: '2',
    paymentMethodMedicalExpenses: '1,8',
    paymentMethodMedicalExpensesOther: '商业保险',
    designatedMedicalInstitutions: '朝阳社区卫生服务中心',
    occupation: 6,
    companyName: '',
    companyTelephone: '',
    companyContact: '',
    companyContactNumber: '',
    nationality: '中国',
    nativePlace: '北京',
    nation: '汉族',
    maritalStatus: 2,
    education: 3,
    permanentResidenceType: 1,
    household: 1,
    householdAddress: '110101',
    householdAddressDetailed: '5号院',
    lbsLocHouseholdAddressDTO: {
      ...emptyAddress,
      adcode: '110101',
      address: '东直门北小街8号',
      district: '北京市东城区',
      name: '城东小区',
      typecode: '120302',
      location: '116.43,39.95',
    },
    localPoliceStation: '朝阳门派出所',
    livingStatus: 2,
    emergencyContactRelationship: 2,
    emergencyContact: '张晓红',
    emergencyContactNumber: '13900000001',
    drugAllergyHistory: '3',
    drugAllergyHistoryOther: '',
    exposureHistory: '',
    jbsList: [{ type: 1, code: 3, description: '高血压', diagnosisTime: '2015-03-01' }],
    sssList: [],
    wssList: [],
    sxsList: [],
    familyHistoryFather: { disease: '3,14', diseaseOther: '痛风', member: 1 },
    familyHistoryMother: { disease: '', diseaseOther: '', member: 2 },
    familyHistoryBrotherSisters: { disease: '', diseaseOther: '', member: 3 },
    familyHistoryChildren: { disease: '', diseaseOther: '', member: 4 },
    geneticDiseases: 1,
    disability: '',
    disabilityOther: '',
    kitchen: 2,
    fuelType: 3,
    water: 1,
    toilet: 2,
    livestockColumn: 1,
  }
}

/**
 * Keyed by `residentId`, not by user or identity number, so of two rows with the same `residentId`
 * only the later one's archive remains.
 */
export function seedArchives(rows: SimpleResidentRow[]): Record<string, Record<string, unknown>> {
  // Each row gets newly built objects, nested lists and addresses included, so changing one
  // archive leaves the others as they were. No rows give an empty record.
  return Object.fromEntries(rows.map((r) => [r.residentId, seedArchive(r)]))
}
