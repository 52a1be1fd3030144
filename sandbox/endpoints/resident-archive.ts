// A stored archive read whole and deleted, and the dictionaries its labels come from. The archive may be
// read or deleted by its holder or by a doctor who has the holder among their contacts.
import { endpoint, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuse, refuseForbidden } from '../envelope'
import { isContact, userById, type SandboxState, type SandboxUser, type SimpleResidentRow } from '../state'

const items = (key: string, labels: string[]) =>
  labels.map((label, i) => ({ id: `${key}-${i + 1}`, dictKey: key, dictValue: i + 1, label }))

export const SANDBOX_DICT = {
  sys_card_type: items('sys_card_type', ['居民身份证', '护照', '军官证']),
  sys_user_sex: items('sys_user_sex', ['男', '女']),
  tervik_member_relationship: items('tervik_member_relationship', ['本人', '配偶', '子女', '父母', '其他']),
  sys_blood_type: items('sys_blood_type', ['A型', 'B型', 'O型', 'AB型', '不详']),
  sys_rh: items('sys_rh', ['否', '是', '不详']),
  sys_medical_type: items('sys_medical_type', ['城镇职工', '城镇居民', '新农合']),
  sys_pay_type: items('sys_pay_type', ['城镇职工基本医疗保险', '城镇居民基本医疗保险', '全自费', '其他']),
  sys_occupation: items('sys_occupation', ['专业技术人员', '办事人员', '商业服务人员', '退休']),
  sys_nation: items('sys_nation', ['汉族', '回族', '满族', '蒙古族']),
  sys_marital_status: items('sys_marital_status', ['未婚', '已婚', '丧偶', '离婚']),
  sys_education: items('sys_education', ['小学', '初中', '高中', '大学本科', '研究生']),
  sys_residence_type: items('sys_residence_type', ['户籍', '非户籍']),
  sys_house_hold: items('sys_house_hold', ['城镇', '农村']),
  sys_living_status: items('sys_living_status', ['独居', '与配偶同住', '与子女同住']),
  tervik_emergency_contact: items('tervik_emergency_contact', ['配偶', '子女', '父母', '朋友']),
  sys_allergy: items('sys_allergy', ['青霉素', '磺胺', '链霉素', '其他']),
  sys_exposure: items('sys_exposure', ['化学品', '毒物', '射线']),
  sys_disease: items('sys_disease', ['高血压', '糖尿病', '冠心病', '脑卒中', '职业病', '其他']),
  sys_disability: items('sys_disability', ['视力残疾', '听力残疾', '肢体残疾', '其他残疾']),
  sys_kitchen: items('sys_kitchen', ['无', '油烟机', '换气扇', '烟囱']),
  sys_fuel_type: items('sys_fuel_type', ['液化气', '煤', '天然气', '沼气', '柴火']),
  sys_water: items('sys_water', ['自来水', '经净化过滤的水', '井水']),
  sys_toilet: items('sys_toilet', ['卫生厕所', '马桶', '露天粪坑']),
  sys_livestock_column: items('sys_livestock_column', ['无', '单设', '室内', '室外']),
}

const empty = { adcode: '', address: '', district: '', name: '', typecode: '', location: '' }

/** A full archive for a seeded resident row, so every section has something to show. */
function sampleArchive(row: SimpleResidentRow): Record<string, unknown> {
  const birth = row.idCard.length === 18 ? `${row.idCard.slice(6, 10)}-${row.idCard.slice(10, 12)}-${row.idCard.slice(12, 14)}` : ''
  return {
    editFlg: false,
    modifyRole: '2',
    userId: row.userId,
    name: row.name,
    idType: 1,
    idCard: row.idCard,
    sex: Number(row.idCard.charAt(16)) % 2 === 1 ? 1 : 2,
    birthday: birth,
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
    memberRelationship: 1,
    height: '168',
    weight: '62',
    waist: '82',
    hipline: '95',
    bloodType: 2,
    rh: 1,
    healthInsuranceNumber: 'YB' + row.userId,
    residentType: '1',
    paymentMethodMedicalExpenses: '1,4',
    paymentMethodMedicalExpensesOther: '商业保险',
    designatedMedicalInstitutions: '朝阳社区卫生服务中心',
    occupation: 4,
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
    householdAddress: '',
    householdAddressDetailed: '',
    lbsLocHouseholdAddressDTO: empty,
    localPoliceStation: '朝阳门派出所',
    livingStatus: 2,
    emergencyContactRelationship: 2,
    emergencyContact: '张晓红',
    emergencyContactNumber: '13900000001',
    drugAllergyHistory: '1',
    drugAllergyHistoryOther: '',
    exposureHistory: '',
    jbsList: [{ type: 1, code: 1, description: '高血压', diagnosisTime: '2015-03-01' }],
    sssList: [],
    wssList: [],
    sxsList: [],
    familyHistoryFather: { disease: '1,6', diseaseOther: '痛风', member: 1 },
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

/** The caller's archive row, refusing an archive the caller may not see. */
function reachableRow(state: SandboxState, user: SandboxUser, residentId: string): SimpleResidentRow {
  const row = state.residents.find((r) => r.residentId === residentId)
  if (!row) refuse('档案不存在')
  if (row.userId !== user.userId) {
    const holder = userById(state, row.userId)
    if (!holder || !isContact(state, user.emUsername, holder.emUsername)) refuseForbidden()
  }
  return row
}

export const residentArchiveEndpoints: EndpointDef[] = [
  endpoint('phdict', 'getPHDictList', () => ok(SANDBOX_DICT)),
  endpoint('resident', 'getPHResidentDTOByResidentId', ({ state, user, input }) =>
    ok(sampleArchive(reachableRow(state, user, text(input.residentId)))),
  ),
  endpoint('resident', 'removeResidentById', ({ state, user, input }) => {
    const row = reachableRow(state, user, text(input.residentId))
    state.residents.splice(state.residents.indexOf(row), 1)
    return ok()
  }),
]
