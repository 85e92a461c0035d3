/** The frequently asked questions, in the order shown; answers are markup. */
export interface Question {
  /**
   * Stays with its entry whatever the order, and need not be consecutive: '5' follows '1' here.
   */
  id: string;
  question: string;
  answer: string;
}

/**
 * Used twice in the answer with id '5', as the mailto target and as the visible text, so both
 * change together.
 */
export const FEEDBACK_ADDRESS = 'feedback@tandrel.cn';

export const QUESTIONS: readonly Question[] = [
  {
    id: '1',
    question: '注册时提示用户名或邮箱已存在？',
    answer:
      '<p>每个用户名和邮箱只能注册一个账号。注册时若提示已存在，说明该手机号或邮箱已被注册：' +
      '请换用其他手机号或邮箱注册；如果那正是您自己的账号，请在登录页点击“忘记密码”，' +
      '通过手机验证码重置密码后登录。</p>',
  },
  {
    id: '5',
    question: '反馈',
    answer:
      '<p>使用中遇到任何问题或有任何建议，欢迎随时告诉我们，我们会尽快答复您。</p>' +
      '<p>您可以在“我的 → 帮助反馈”中点击页面顶部的“遇到问题？告诉我们”或底部的“没有找到答案？”写下留言，' +
      `也可以发送邮件至 <a href="mailto:${FEEDBACK_ADDRESS}">${FEEDBACK_ADDRESS}</a>。</p>` +
      '<p>感谢您对 Tandrel 的支持！</p>',
  },
];
