// What the leave guard asks before a form with typed, unsent input is left.
export const LEAVE_QUESTION = '内容尚未提交，确定离开吗？';
export const STAY = '继续编辑';
export const LEAVE = '离开';
