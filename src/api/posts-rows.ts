import { answer, type EndpointRow } from './endpoint-types'

const prefix = 'health/api/posts/'

export const postsRows = [
  {
    member: 'getPostsList',
    form: 'GET',
    path: prefix + 'list',
    fields: [
      'pageNum',
      'pageSize',
      'userId',
      'phoneNum',
      'homeFlg',
      // the home channel set filters by homeChannelId, the community and doctor sets by channelId
      { to: 'channelId', when: { field: 'homeFlg', in: ['1', '2'] } },
      { to: 'homeChannelId', when: { field: 'homeFlg', in: ['0'] } },
    ],
  },
  {
    member: 'uploadFiles',
    form: 'UPLOADS',
    path: prefix + 'uploadPostsFile',
    fields: ['channelId'],
    answer: answer<string>(),
  },
  {
    member: 'savePosts',
    form: 'POST',
    path: prefix + 'add',
    // this client publishes only in the doctor channel set
    fields: [
      'channelId',
      { to: 'homeFlg', value: '2' },
      'userId',
      'phoneNum',
      'title',
      'content',
      'pics',
      'publishPlace',
    ],
  },
] as const satisfies readonly EndpointRow[]
