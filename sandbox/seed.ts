// The world a fresh sandbox starts with: one doctor with residents and colleagues, groups,
// feed channels with posts and comments, places for the address search.
import type { SandboxSettings } from './settings'
import { seedArchives } from './archive-seed'
import { ageOn, birthdayOf, SEED_PEOPLE, type SeedPerson } from './people'
import type { SandboxState, SandboxUser, DoctorInfo, Post, PostComment, SimpleResidentRow } from './state'

/**
 * Root-relative, so it resolves against whichever origin serves the page. Both `doctor` and
 * `resident` put it on their accounts; post 1 repeats the path as a literal, so a change here does
 * not reach that image.
 */
export const DEFAULT_AVATAR = '/static/images/defaultAvatar.png'

/** The seeded doctor a person trying the app logs in as. */
export const SEED_DOCTOR_PHONE = '13800000001'

/**
 * Whoever turns a seed into a full SandboxState has to supply `files`; leaving out another
 * required field is a compile error here.
 */
type Seed = Omit<SandboxState, 'files'>

/**
 * A doctor's emUsername is the phone with '1' appended, so 13800000001 becomes 138000000011;
 * residents get '0' instead. Contacts, groups and the tests depend on this form.
 */
function doctor(userId: number, phone: string, nickname: string, info: Partial<DoctorInfo>): SandboxUser {
  // `...info` is spread last so that it beats the defaults: doctor 3 passes certifyFlg 0 and title
  // 住院医师 and keeps the default hospital. The sex fields outside doctorInfo read info.sexText
  // themselves, so one argument sets all three.
  return {
    userId,
    phoneNum: phone,
    emUsername: phone + '1',
    clientType: '1',
    nickname,
    avatar: DEFAULT_AVATAR,
    sex: info.sexText ?? '男',
    sexText: info.sexText ?? '男',
    doctorInfo: {
      sexText: '男',
      certifyFlg: 1,
      hospitalId: 'h001',
      hospitalName: '城东社区卫生服务中心',
      title: '主治医师',
      goodSkill: '',
      introduct: '',
      ...info,
    },
  }
}

// an account without an archive of her own
const ZHOU = {
  userId: 105,
  name: '周女士',
  sex: '女',
  idCard: '110101199004125528',
  address: '城东小区2栋3单元502',
} as const

// archive review state of each seeded archive
const ARCHIVE_STATUS: Record<string, string> = { r101: '1', r106: '1', r102: '0', r103: '1', r104: '0' }

/** A resident's account; the age is the one the ID number gives today, as every page computes it. */
function resident(
  n: number,
  p: Pick<SeedPerson, 'userId' | 'name' | 'sex' | 'idCard' | 'address'>,
  tags: string[],
): SandboxUser {
  // Ten fixed digits plus `n` make an 11-digit number, so `n` has to stay a single digit: 1 gives
  // 13900000001 and emUsername 139000000010, while 10 would give twelve digits.
  const phone = '1390000000' + n
  return {
    userId: p.userId,
    phoneNum: phone,
    emUsername: phone + '0',
    clientType: '0',
    nickname: p.name,
    avatar: DEFAULT_AVATAR,
    sex: p.sex,
    sexText: p.sex,
    age: ageOn(birthdayOf(p.idCard), new Date()),
    address: p.address,
    patientTagDTOList: tags.map((tagName) => ({ tagName })),
  }
}

/**
 * The lists and Maps written here are built anew on each call, so changes made to one result do
 * not leak into the next. Ages are worked out at call time; posts and comments carry fixed dates.
 */
export function createSeed(settings: Pick<SandboxSettings, 'reviewPhone'>): Seed {
  // Doctor 9 takes the phone from the settings and appears in no contact list and no group below.
  // That phone must differ from the other doctors' phones, or two accounts would share both phone
  // and emUsername.
  const users: SandboxUser[] = [
    doctor(1, SEED_DOCTOR_PHONE, '王医生', {
      goodSkill: '高血压、糖尿病等慢性病的社区管理与随访',
      introduct: '从事全科医疗十余年，擅长慢性病管理和家庭医生签约服务。',
    }),
    doctor(2, '13800000002', '李医生', {
      sexText: '女',
      title: '副主任医师',
      goodSkill: '老年病、康复护理',
      introduct: '长期负责社区老年人健康管理。',
    }),
    doctor(3, '13800000003', '赵医生', { certifyFlg: 0, title: '住院医师' }),
    doctor(9, settings.reviewPhone, '审核账号', { title: '医师' }),
    resident(1, SEED_PEOPLE.r101, ['高血压']),
    resident(2, SEED_PEOPLE.r102, ['糖尿病', '高血脂']),
    resident(3, SEED_PEOPLE.r103, ['高血压', '糖尿病']),
    resident(4, SEED_PEOPLE.r104, ['半失能', '签约患者']),
    resident(5, ZHOU, []),
  ]
  // Looks up an account by userId, so em(2) is 138000000021. The `!` hides a miss from the
  // compiler: an id absent from `users` throws as soon as the seed is built.
  const em = (id: number) => users.find((u) => u.userId === id)!.emUsername
  const doctorEm = em(1)
  // The order matters, because the groups below pick members by position: residents[0] is user 101
  // and residents[3] is user 104.
  const residents = [101, 102, 103, 104, 105].map(em)

  // Keyed by emUsername, with each link written on both sides. Doctor 1 has seven contacts, five
  // residents and two colleagues; doctors 2 and 3 know only the other doctors.
  const contacts: Record<string, string[]> = {
    [doctorEm]: [...residents, em(2), em(3)],
    [em(2)]: [doctorEm, em(3)],
    [em(3)]: [doctorEm, em(2)],
  }
  // The residents' side of doctor 1's list. Without it the doctor would list them while they had
  // no contacts at all.
  for (const r of residents) contacts[r] = [doctorEm]

  // The two number lists of each call are user ids, loves first and favourites second: post 1 is
  // loved by 101 and 102 and a favourite of 2. Swapping them would still compile.
  const posts: Post[] = [
    post(
      1,
      '1',
      1,
      '春季高血压患者注意事项',
      '气温变化大，请按时测量血压，坚持服药，清淡饮食。',
      '2024-04-02 09:30:00',
      [101, 102],
      [2],
      ['/static/images/defaultAvatar.png'],
    ),
    post(
      2,
      '1',
      2,
      '',
      '老年人居家防跌倒的五个小建议：地面防滑、夜间照明、扶手、合适的鞋子、规律锻炼。',
      '2024-04-03 15:10:00',
      [1],
      [],
      undefined,
    ),
    post(
      3,
      '2',
      1,
      '糖尿病饮食问答',
      '主食定量、粗细搭配、少食多餐，水果在两餐之间吃。',
      '2024-04-05 10:00:00',
      [],
      [1],
      undefined,
    ),
    post(
      4,
      '2',
      3,
      '接种提醒',
      '本周六上午社区卫生服务中心提供流感疫苗接种。',
      '2024-04-06 08:45:00',
      [1, 2, 101],
      [],
      undefined,
    ),
    post(
      5,
      '3',
      2,
      '病例讨论',
      '一位独居高龄老人血压控制不佳，欢迎同事们讨论随访方案。',
      '2024-04-07 20:00:00',
      [],
      [],
      undefined,
    ),
  ]
  // `postsId` must match the id of a post above: comments 1 and 2 belong to post 1, comment 3 to
  // post 4. Replies sit inside `follows` and have no id of their own.
  const comments: PostComment[] = [
    {
      id: 1,
      postsId: 1,
      userId: 101,
      createTime: '2024-04-02 10:00:00',
      comment: '谢谢王医生提醒！',
      loves: [1],
      follows: [{ userId: 1, comment: '不客气，按时复诊。' }],
    },
    {
      id: 2,
      postsId: 1,
      userId: 2,
      createTime: '2024-04-02 11:20:00',
      comment: '很实用。',
      loves: [],
      follows: [],
    },
    {
      id: 3,
      postsId: 4,
      userId: 102,
      createTime: '2024-04-06 09:00:00',
      comment: '需要预约吗？',
      loves: [],
      follows: [],
    },
  ]

  // the archives of resident accounts, and one on the doctor's own account
  const archiveRows: SimpleResidentRow[] = [
    ...Object.values(SEED_PEOPLE).map((p) => ({
      residentId: p.residentId,
      userId: p.userId,
      idCard: p.idCard,
      name: p.name,
      memberRelationshipLabel: p.relationship,
      status: ARCHIVE_STATUS[p.residentId],
    })),
    {
      residentId: 'r201',
      userId: 1,
      idCard: '110105197506150036',
      name: '王志强',
      memberRelationshipLabel: '本人',
      status: '',
    },
  ]

  // The `residents` field holds the archive rows, not the local `residents`, which is a list of
  // emUsernames, so the shorthand form would be wrong here. Each group's owner is also among its
  // members. `nextId` starts far above the highest seeded user id, 105, which leaves room between
  // seeded and later numbers.
  return {
    users,
    contacts,
    groups: [
      {
        groupId: 'g1001',
        groupName: '高血压随访群',
        description: '',
        owner: doctorEm,
        members: [doctorEm, residents[0], residents[1], residents[2]],
      },
      {
        groupId: 'g1002',
        groupName: '医生交流群',
        description: '',
        owner: doctorEm,
        members: [doctorEm, em(2), em(3)],
      },
      {
        groupId: 'g1003',
        groupName: '康复护理小组',
        description: '',
        owner: em(2),
        members: [em(2), doctorEm, residents[3]],
      },
    ],
    pushUsers: [],
    channels: [
      { id: '1', name: '推荐', homeFlg: '2' },
      { id: '2', name: '健康科普', homeFlg: '2' },
      { id: '3', name: '医生圈', homeFlg: '2' },
    ],
    posts,
    comments,
    attentions: [{ authorUserId: 2, attentionUserId: 1 }],
    places: [
      {
        id: 'p1',
        name: '城东社区卫生服务中心',
        district: '北京市东城区',
        address: '东直门内大街12号',
        adcode: '110101',
        typecode: '090100',
        location: '116.42,39.94',
      },
      {
        id: 'p2',
        name: '城东小区',
        district: '北京市东城区',
        address: '东直门北小街8号',
        adcode: '110101',
        typecode: '120302',
        location: '116.43,39.95',
      },
      {
        id: 'p3',
        name: '城东小区(东门)公交站',
        district: '北京市东城区',
        address: '108路;113路',
        adcode: '110101',
        typecode: '150700',
        location: '116.44,39.95',
      },
      {
        id: 'p4',
        name: '和平里医院',
        district: '北京市东城区',
        address: '和平里北街18号',
        adcode: '110101',
        typecode: '090101',
        location: '116.41,39.96',
      },
      {
        id: 'p5',
        name: '朝阳公园',
        district: '北京市朝阳区',
        address: '朝阳公园南路1号',
        adcode: '110105',
        typecode: '110101',
        location: '116.48,39.94',
      },
      // the map service answers [] where it has no value
      {
        id: 'p6',
        name: '城东体育公园',
        district: '北京市东城区',
        address: '安定门外大街',
        adcode: [],
        typecode: [],
        location: '116.41,39.97',
      },
    ],
    residents: archiveRows,
    archives: seedArchives(archiveRows),
    residentSaves: [],
    invitations: [],
    tokens: {},
    sms: { issued: new Map(), clients: new Map(), pairs: new Map() },
    cloudCalls: [],
    failRules: [],
    clientInfos: [],
    clientStorages: [],
    orders: [],
    nextId: 10000,
  }
}

/**
 * Each post gets the same homeFlg, '2', as the seeded channels.
 */
function post(
  id: number,
  channelId: string,
  userId: number,
  title: string,
  content: string,
  createTime: string,
  loves: number[],
  favourites: number[],
  imageList: string[] | undefined,
): Post {
  // With `undefined` the imageList key is left out altogether instead of being present without a
  // value. An empty array is truthy and would be kept.
  return {
    id,
    channelId,
    homeFlg: '2',
    userId,
    title,
    content,
    createTime,
    loves,
    favourites,
    ...(imageList ? { imageList } : {}),
  }
}
