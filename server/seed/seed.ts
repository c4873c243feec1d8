/*
 * Fills the database and the bucket with linked demo data. seedDatabase first works out the media,
 * queueing the bytes in memory and getting an address for each; then it writes the queue to the
 * bucket, and last it inserts the rows in one transaction. The constant lists refer to one another
 * by position, and the insert steps keep new row ids in list order so that later steps can turn
 * positions into ids. Users therefore go in before posts, and posts before comments and likes.
 * Times are counted back from the caller's now, so the data looks recent whenever it is made.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { objectUrl, putObject } from '../bucket/storage';
import { setMeta, type Db } from '../api/db';
import { reviewStatusKey } from '../api/services';
import { voiceClipWav } from './audio';
import { avatarSvg, bannerSvg, png, sceneSvg } from './pictures';

// The demo world a fresh stand-in starts with: twenty people with avatars and card pictures,
// posts of every kind (text, pictures, a video, voice clips), comments, replies and likes, the
// label catalogue and the guide banner. Its media go into the stand-in bucket, so every address
// in the data resolves. Seed accounts sign in like anyone else, with numbers 19900000001 to ...20.

const here = dirname(fileURLToPath(import.meta.url));

/** The one seeded profile whose review is still under way ("0"): 栗子, id 10017. */
export const UNDER_REVIEW_PHONE = '19900000017';
const DEMO_VIDEO = join(here, 'media', 'demo.mp4');

/**
 * now is in seconds, not milliseconds: row times are reckoned from it with offsets such as 30 *
 * 86400 for thirty days.
 */
export interface SeedOptions {
  dataDir: string;
  bucketName: string;
  origin: string;
  now: number;
}

interface SeedUser {
  name: string;
  sex: '1' | '2';
  tags: string;
  born: string;
  place: readonly [string, string, string];
  height: string;
  constellation: string;
}

/**
 * The position in this list is a person's identity here. It gives the phone number, the avatar and
 * card seeds and the online state, and the by fields of posts and comments point to it. A new
 * entry belongs at the end, since one in the middle would hand later posts to other people.
 */
const USERS: readonly SeedUser[] = [
  {
    name: '小鹿乱撞',
    sex: '2',
    tags: '旅行,摄影,咖啡',
    born: '1998-04-12',
    place: ['广东省', '广州市', '天河区'],
    height: '165',
    constellation: '白羊座',
  },
  {
    name: '山川湖海',
    sex: '1',
    tags: '徒步,露营,星空',
    born: '1995-08-03',
    place: ['四川省', '成都市', '武侯区'],
    height: '178',
    constellation: '狮子座',
  },
  {
    name: '晚风吹人醒',
    sex: '2',
    tags: '读书,民谣,猫',
    born: '1999-11-20',
    place: ['浙江省', '杭州市', '西湖区'],
    height: '162',
    constellation: '天蝎座',
  },
  {
    name: '橘子汽水',
    sex: '2',
    tags: '甜品,追剧,烘焙',
    born: '2000-06-15',
    place: ['上海市', '上海市', '黄浦区'],
    height: '160',
    constellation: '双子座',
  },
  {
    name: '阿泽',
    sex: '1',
    tags: '篮球,健身,电影',
    born: '1996-01-28',
    place: ['北京市', '北京市', '朝阳区'],
    height: '182',
    constellation: '水瓶座',
  },
  {
    name: '一只小透明',
    sex: '2',
    tags: '插画,手账,安静',
    born: '1997-09-09',
    place: ['广东省', '深圳市', '南山区'],
    height: '158',
    constellation: '处女座',
  },
  {
    name: '南风知我意',
    sex: '1',
    tags: '吉他,写歌,夜跑',
    born: '1994-05-22',
    place: ['浙江省', '杭州市', '上城区'],
    height: '175',
    constellation: '双子座',
  },
  {
    name: '月亮邮差',
    sex: '2',
    tags: '天文,诗歌,散步',
    born: '1998-12-25',
    place: ['北京市', '北京市', '海淀区'],
    height: '167',
    constellation: '摩羯座',
  },
  {
    name: '海盐芝士',
    sex: '2',
    tags: '美食,探店,拍照',
    born: '2001-03-08',
    place: ['四川省', '成都市', '锦江区'],
    height: '163',
    constellation: '双鱼座',
  },
  {
    name: '不加糖',
    sex: '1',
    tags: '咖啡,代码,骑行',
    born: '1993-07-30',
    place: ['上海市', '上海市', '浦东新区'],
    height: '176',
    constellation: '狮子座',
  },
  {
    name: '云朵收集者',
    sex: '2',
    tags: '旅行,航拍,自由',
    born: '1996-10-02',
    place: ['广东省', '广州市', '越秀区'],
    height: '169',
    constellation: '天秤座',
  },
  {
    name: '林深见鹿',
    sex: '1',
    tags: '摄影,自然,茶',
    born: '1992-02-14',
    place: ['四川省', '成都市', '青羊区'],
    height: '180',
    constellation: '水瓶座',
  },
  {
    name: '草莓味的夏天',
    sex: '2',
    tags: '游泳,冰淇淋,海边',
    born: '2000-07-18',
    place: ['广东省', '深圳市', '福田区'],
    height: '161',
    constellation: '巨蟹座',
  },
  {
    name: '老陈',
    sex: '1',
    tags: '钓鱼,象棋,做饭',
    born: '1990-09-16',
    place: ['北京市', '北京市', '东城区'],
    height: '173',
    constellation: '处女座',
  },
  {
    name: '糖糖',
    sex: '2',
    tags: '舞蹈,化妆,逛街',
    born: '1999-04-30',
    place: ['上海市', '上海市', '静安区'],
    height: '166',
    constellation: '金牛座',
  },
  {
    name: '远方的信',
    sex: '1',
    tags: '历史,博物馆,写作',
    born: '1995-12-05',
    place: ['浙江省', '杭州市', '西湖区'],
    height: '177',
    constellation: '射手座',
  },
  {
    name: '栗子',
    sex: '2',
    tags: '宠物,瑜伽,早睡',
    born: '1997-03-21',
    place: ['广东省', '广州市', '海珠区'],
    height: '164',
    constellation: '白羊座',
  },
  {
    name: '追光的人',
    sex: '1',
    tags: '电影,剪辑,旅行',
    born: '1998-06-06',
    place: ['广东省', '深圳市', '南山区'],
    height: '179',
    constellation: '双子座',
  },
  {
    name: '半糖主义',
    sex: '2',
    tags: '奶茶,追星,综艺',
    born: '2001-10-10',
    place: ['四川省', '成都市', '武侯区'],
    height: '159',
    constellation: '天秤座',
  },
  {
    name: '风过留痕',
    sex: '1',
    tags: '跑步,马拉松,早起',
    born: '1991-11-11',
    place: ['上海市', '上海市', '徐汇区'],
    height: '181',
    constellation: '天蝎座',
  },
];

/**
 * type decides which extra fields exist and, further down, which media columns get filled: 0 text,
 * 1 pictures, 2 video, 3 voice. The numbers in pictures and clip choose a drawing or a melody;
 * they are not addresses.
 */
type SeedPost =
  | { by: number; type: 0; title: string }
  | { by: number; type: 1; title: string; pictures: number[] }
  | { by: number; type: 2; title: string }
  | { by: number; type: 3; title: string; clip: number; seconds: number };

/** Newest first; each post is an hour or so older than the one before. */
const POSTS: readonly SeedPost[] = [
  { by: 0, type: 1, title: '周末去看了海，风很大，心情很好', pictures: [1, 2, 3] },
  { by: 1, type: 3, title: '山顶录的一段小曲，送给还没睡的你', clip: 0, seconds: 6 },
  { by: 2, type: 0, title: '今天读完了一本书，最喜欢的一句话是：慢慢来，比较快。' },
  { by: 3, type: 1, title: '新学的草莓蛋糕，第一次就成功啦', pictures: [4] },
  { by: 17, type: 2, title: '随手拍的晚霞延时，颜色太温柔了' },
  { by: 4, type: 0, title: '下班去打了两小时球，出了一身汗，舒服！' },
  { by: 5, type: 1, title: '这周的手账排版，你们喜欢哪一页？', pictures: [5, 6] },
  { by: 6, type: 3, title: '新写的副歌，求意见', clip: 1, seconds: 8 },
  { by: 7, type: 0, title: '今晚的月亮很圆，希望你也抬头看看。' },
  { by: 8, type: 1, title: '发现一家宝藏小店，推荐给成都的朋友', pictures: [7, 8, 9] },
  { by: 9, type: 0, title: '骑车上班的第一百天，城市的清晨真好看。' },
  { by: 10, type: 1, title: '云海，终于等到了', pictures: [10] },
  { by: 11, type: 3, title: '雨后的森林，鸟叫声很好听', clip: 2, seconds: 5 },
  { by: 12, type: 0, title: '夏天就应该吃西瓜、吹空调、睡午觉。' },
  { by: 13, type: 1, title: '今天的收获，晚上炖鱼汤', pictures: [11, 12] },
  { by: 14, type: 0, title: '新学了一支舞，练到腿软，周末继续。' },
  { by: 15, type: 3, title: '给大家读一段喜欢的散文', clip: 3, seconds: 7 },
  { by: 16, type: 1, title: '我家猫今天特别乖', pictures: [13] },
  { by: 18, type: 0, title: '有没有人一起去看周六的演唱会？' },
  { by: 19, type: 0, title: '半马跑进两小时，给自己点个赞！' },
  { by: 0, type: 0, title: '想找一个能一起去旅行的朋友，说走就走的那种。' },
  { by: 2, type: 1, title: '傍晚的西湖', pictures: [14, 15] },
];

/** [post, author, text]; replies name the comment they answer by its place in this list. */
const COMMENTS: ReadonlyArray<{ post: number; by: number; text: string; replyTo?: number }> = [
  { post: 0, by: 1, text: '好美的海！在哪里拍的？' },
  { post: 0, by: 0, text: '在南澳岛，推荐你去', replyTo: 0 },
  { post: 0, by: 1, text: '收藏了，下个月就去', replyTo: 1 },
  { post: 1, by: 2, text: '好听，循环了好几遍' },
  { post: 1, by: 7, text: '山顶的风声也录进去了' },
  { post: 2, by: 15, text: '这句话我也很喜欢' },
  { post: 2, by: 2, text: '握手～', replyTo: 5 },
  { post: 3, by: 14, text: '看起来好好吃，求教程' },
  { post: 4, by: 10, text: '颜色绝了' },
  { post: 4, by: 17, text: '谢谢！下次拍日出', replyTo: 8 },
  { post: 6, by: 3, text: '第二页好可爱' },
  { post: 8, by: 6, text: '抬头看了，真的很圆' },
  { post: 9, by: 18, text: '店名是什么呀' },
  { post: 9, by: 8, text: '私信你啦', replyTo: 12 },
  { post: 11, by: 1, text: '等了多久才等到的？' },
  { post: 13, by: 16, text: '同意，再加一个冰淇淋' },
  { post: 16, by: 5, text: '声音好温柔' },
  { post: 17, by: 12, text: '猫猫好可爱！' },
  { post: 19, by: 4, text: '厉害了，下次一起跑' },
  { post: 19, by: 19, text: '好啊，周末约', replyTo: 18 },
];

const LABELS: ReadonlyArray<readonly [string, string]> = [
  ['开心', '#FF8A65'],
  ['旅行', '#4FC3F7'],
  ['美食', '#FFB74D'],
  ['运动', '#81C784'],
  ['音乐', '#BA68C8'],
  ['电影', '#7986CB'],
  ['读书', '#A1887F'],
  ['宠物', '#F06292'],
  ['摄影', '#4DB6AC'],
  ['失眠', '#90A4AE'],
  ['想恋爱', '#E57373'],
  ['打工人', '#FFD54F'],
];

/** Seconds since the epoch of local midnight in China, the way the app sends birthdays. */
function chinaMidnight(date: string): number {
  // The offset is written into the string, so the server's time zone plays no part: 1998-04-12
  // becomes 16:00 UTC on the 11th, 892310400.
  return Math.floor(Date.parse(`${date}T00:00:00+08:00`) / 1000);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export async function seedDatabase(db: Db, opts: SeedOptions): Promise<void> {
  const prefix = `${opts.bucketName}/seed`;
  const objects: Array<{ key: string; bytes: Uint8Array; type: string }> = [];
  // Only queues the object and returns its address; the bytes reach the bucket later, in one go.
  // Whatever calls put must run before that write, and that includes building the post rows, which
  // queues the photos and voice clips.
  const put = (name: string, bytes: Uint8Array, type: string): string => {
    const key = `${prefix}/${name}`;
    objects.push({ key, bytes, type });
    return objectUrl(opts.origin, key);
  };

  const avatars = USERS.map((_, i) =>
    put(`avatar-${pad(i + 1)}.png`, png(avatarSvg(i)), 'image/png'),
  );
  const cards = USERS.map((_, i) => put(`card-${pad(i + 1)}.png`, png(sceneSvg(i)), 'image/png'));
  const pictures = new Map<number, string>();
  // Draws a photo at first use and afterwards hands back the same address. The 100 added to the
  // seed keeps photos apart from the cards, which use 0 to 19: photo 1 is scene 101.
  const picture = (n: number): string => {
    if (!pictures.has(n))
      pictures.set(n, put(`photo-${pad(n)}.png`, png(sceneSvg(100 + n)), 'image/png'));
    return pictures.get(n) as string;
  };
  // A missing file stops the seeding here, before any object or row is written.
  const video = put('video-01.mp4', await readFile(DEMO_VIDEO), 'video/mp4');
  const videoThumb = put('video-01.png', png(sceneSvg(7, 360, 640)), 'image/png');
  // The name carries the clip number but not the length, so a clip number belongs to one post:
  // used twice with different lengths, both would claim the same key.
  const clip = (n: number, seconds: number) =>
    put(`voice-${pad(n + 1)}.wav`, voiceClipWav(n, seconds), 'audio/wav');
  const banner = put('guide-01.png', png(bannerSvg()), 'image/png');

  const now = opts.now;
  const postRows = POSTS.map((post, i) => {
    const media =
      post.type === 1
        ? { thumb: post.pictures.map(picture).join(','), length: 0 }
        : post.type === 2
          ? { href: video, video_thumb: videoThumb, width: '360', height: '640', length: 0 }
          : post.type === 3
            ? { voice: clip(post.clip, post.seconds), length: post.seconds }
            : { length: 0 };
    // The first post is ten minutes old and each next one 3700 seconds older, which puts the last
    // of the 22 at 78300 seconds, or 21 hours 45 minutes.
    return { ...post, media, addtime: now - 600 - i * 3700 };
  });

  // The objects are stored before the rows that name them. If one fails, the function rejects and
  // no row has been inserted.
  await Promise.all(objects.map((o) => putObject(opts.dataDir, o.key, o.bytes, o.type)));

  // An exception inside rolls back all the inserts. The callback is synchronous, so the awaited
  // file work has to be finished by now.
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (mobile, user_nickname, avatar, avatar_thumb, thumb, sex, signature, birthday,
         province, city, district, height, constellation, isauth, online, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '1', ?, ?)`,
    );
    // ids[i] is the row id of USERS[i], whatever number the database starts from.
    const ids = USERS.map((u, i) =>
      Number(
        insertUser.run(
          `199000000${pad(i + 1)}`,
          u.name,
          avatars[i],
          avatars[i],
          cards[i],
          u.sex,
          u.tags,
          String(chinaMidnight(u.born)),
          u.place[0],
          u.place[1],
          u.place[2],
          u.height,
          u.constellation,
          // Cycles through the card badges: offline, do not disturb, chatting, online.
          String(i % 4),
          now - 30 * 86400,
        ).lastInsertRowid,
      ),
    );

    const insertPost = db.prepare(
      `INSERT INTO posts (uid, type, title, thumb, video_thumb, href, voice, length, city, width, height, addtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Rows go in newest first, so a higher post id means an older post here; addtime gives the
    // real order. The cast lets fields absent from a post's type read as undefined, which becomes
    // an empty string.
    const postIds = postRows.map((p) => {
      const m = p.media as Partial<
        Record<'thumb' | 'video_thumb' | 'href' | 'voice' | 'width' | 'height', string>
      > & { length: number };
      return Number(
        insertPost.run(
          ids[p.by],
          p.type,
          p.title,
          m.thumb ?? '',
          m.video_thumb ?? '',
          m.href ?? '',
          m.voice ?? '',
          m.length,
          USERS[p.by].place[1],
          m.width ?? '',
          m.height ?? '',
          p.addtime,
        ).lastInsertRowid,
      );
    });

    const insertComment = db.prepare(
      `INSERT INTO comments (dynamicid, uid, touid, rootid, parentid, content, addtime)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const commentIds: number[] = [];
    const roots: number[] = [];
    COMMENTS.forEach((c, i) => {
      // A reply must stand after the comment it answers, as its ids are looked up among those
      // already inserted. The third comment answers the second, which answers the first: its
      // parent is the second's id, its root the first's, and its touid the second's author.
      const parent = c.replyTo === undefined ? undefined : COMMENTS[c.replyTo];
      const parentId = c.replyTo === undefined ? null : commentIds[c.replyTo];
      const rootId = c.replyTo === undefined ? null : roots[c.replyTo];
      // The time is 300 seconds after the post plus 60 for each place in the list, held to a
      // minute before now at the latest. The third comment, on the newest post, gets now - 600 +
      // 300 + 120 = now - 180.
      const id = Number(
        insertComment.run(
          postIds[c.post],
          ids[c.by],
          parent ? ids[parent.by] : null,
          rootId,
          parentId,
          c.text,
          Math.min(now - 60, postRows[c.post].addtime + 300 + i * 60),
        ).lastInsertRowid,
      );
      commentIds.push(id);
      // A top-level comment counts as its own root here, though its rootid column stays null, so
      // replies at any depth get the same root id.
      roots.push(rootId ?? id);
    });

    const insertLike = db.prepare('INSERT INTO likes (dynamicid, uid, addtime) VALUES (?, ?, ?)');
    postIds.forEach((postId, p) => {
      // A few likes per post, from people other than the author.
      const count = (p * 7) % 6;
      for (let k = 1; k <= count; k++) {
        // Steps of 3 reach 15 at most, less than the 20 users, so nobody likes a post twice and
        // the author isn't hit. Post 4, by user 17, gets users 0, 3, 6 and 9.
        const liker = (POSTS[p].by + k * 3) % USERS.length;
        if (liker !== POSTS[p].by) {
          insertLike.run(postId, ids[liker], postRows[p].addtime + 120 * k);
        }
      }
    });

    // Finds the person by number, built as in the insert above: index 16 gives 19900000017. The
    // constant has to match a seeded number, since -1 would leave no id to look up.
    const underReview = USERS.findIndex((_, i) => `199000000${pad(i + 1)}` === UNDER_REVIEW_PHONE);
    setMeta(db, reviewStatusKey(ids[underReview]), '0');

    const insertLabel = db.prepare('INSERT INTO labels (id, name, colour) VALUES (?, ?, ?)');
    LABELS.forEach(([name, colour], i) => insertLabel.run(i + 1, name, colour));
    db.prepare("INSERT INTO banners (id, type, thumb, href) VALUES (1, '1', ?, '')").run(banner);
  })();
}
