// The record tables of the resume forms, in their order: the first field that
// fails shows its message.

import type { Check } from './form'

export const BASE_CHECKS: Check[] = [
  { field: 'username', msg: '请输入姓名' },
  // Sex 0 is a real choice: only the empty text is missing.
  { field: 'sex', msg: '请选择性别' },
  { field: 'work_time', msg: '请选择参加工作时间' },
  { field: 'birth', msg: '请选择出生日期' },
  { field: 'edu', msg: '请选择学历', missing: 'emptyOrZero' },
  { field: 'job_status', msg: '请选择求职状态', missing: 'emptyOrZero' },
  { field: 'advantage', msg: '请介绍自己的优势', min: { chars: 10, msg: '优势内容不能少于10个字符' } },
]

export const WISH_CHECKS: Check[] = [
  { field: 'job_type', msg: '请选择求职类型', missing: 'emptyOrZero' },
  { field: 'resume_position_id', msg: '请选择期望职位', missing: 'emptyOrZero' },
  { field: 'resume_industry_id', msg: '请选择期望行业', missing: 'emptyOrZero' },
  { field: 'area_id', msg: '请选择工作城市', missing: 'emptyOrZero' },
  { field: 'resume_option_id', msg: '请选择薪资要求', missing: 'emptyOrZero' },
]

export const WORK_CHECKS: Check[] = [
  { field: 'company', msg: '请输入公司名称' },
  { field: 'resume_industry_id', msg: '请选择所在行业', missing: 'emptyOrZero' },
  { field: 'job_start', msg: '请选择开始入职时间' },
  // "0" is a job held until now.
  { field: 'job_end', msg: '请选择结束入职时间' },
  { field: 'resume_position_id', msg: '请选择所在职位', missing: 'emptyOrZero' },
  { field: 'task', msg: '请输入工作内容', min: { chars: 10, msg: '工作内容描述不能少于10个字符' } },
]

export const EDU_CHECKS: Check[] = [
  { field: 'school_name', msg: '请输入学校名称' },
  { field: 'resume_option_id', msg: '请选择学历', missing: 'emptyOrZero' },
  { field: 'major', msg: '请输入专业名称' },
  { field: 'in_school', msg: '请选择入学时间' },
  { field: 'out_school', msg: '请选择毕业时间' },
  { field: 'experience', msg: '请输入在校经历', min: { chars: 10, msg: '在校经历描述不能少于10个字符' } },
]
