/*
 * Feeds whole replies through `readResume` and compares only the order of names that comes out, so
 * reading the records and sorting them are tested together.
 */
import { describe, expect, it } from 'vitest'
import { readResume } from './resume'

const names = (list: Record<string, string>[], field: string) => list.map((e) => e[field])

describe('resume entries, newest first by one rule', () => {
  it('education entries sent in the order added come by end year, then start year', () => {
    const r = readResume({
      status: 1,
      data: {
        edu_list: [
          { id: 1, school_name: '高中', in_school: '2009-01-01', out_school: '2012-01-01' },
          { id: 2, school_name: '硕士', in_school: '2016-01-01', out_school: '2019-01-01' },
          { id: 3, school_name: '本科', in_school: '2012-01-01', out_school: '2016-01-01' },
          { id: 4, school_name: '双学位', in_school: '2014-01-01', out_school: '2016-01-01' },
        ],
      },
    })
    // 双学位 and 本科 share the end key 201601, so the start decides: 201401 beats 201201, though 双学位
    // was sent last.
    expect(names(r.edu_list, 'school_name')).toEqual(['硕士', '双学位', '本科', '高中'])
  })

  it('work entries: one held "至今" first, then by end month (one-digit months too), ties kept in sent order', () => {
    const r = readResume({
      status: 1,
      data: {
        job_list: [
          { id: 1, company: 'A', job_start: '2018-03', job_end: '2020-9' },
          { id: 2, company: 'B', job_start: '2020-10', job_end: '2022-01' },
          { id: 3, company: 'C', job_start: '2022-02', job_end: '0' },
          { id: 4, company: 'D', job_start: '2019-01', job_end: '2020-11' },
          { id: 5, company: 'E', job_start: '2019-01', job_end: '2020-11' },
        ],
      },
    })
    // A's "2020-9" becomes 2020 * 100 + 9 = 202009, below the 202011 of D and E; compared as text
    // it would come before them. D and E match on both dates, so only their sent position
    // separates them.
    expect(names(r.job_list, 'company')).toEqual(['C', 'B', 'D', 'E', 'A'])
  })
})
