-- The market's reference data, which a new database needs before anyone can publish, take or
-- withdraw: a production start has no demo seed to write it. An existing database keeps whatever
-- it already holds: rates and rights levels are added by id where missing (each id has a fixed
-- meaning: level 7 is every new user's, rate 6 the app's version), task types and home modules only
-- into an empty table (they are curated as a whole list, and an operator's own list stands).

-- a task type tasks point to cannot go; hidden, it is offered to no new task
ALTER TABLE job_type ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

-- element price (yuan), elements per energy, energy per planet, the app's major version
INSERT INTO config_rate (id, value) VALUES (0, '0.01'), (1, '10'), (2, '300'), (6, '4')
ON CONFLICT (id) DO NOTHING;

-- rates in ten-thousandths (100 is 1 %)
INSERT INTO equity (id, name, tixian_rate, dianshang_first_rate, dianshang_second_rate, receive_rate, receive_second_rate,
                    issue_rate, invite_first_count, invite_second_count, rise_person, rise_ball)
VALUES
  (1, 'V0', 1000, 1000, 500, 1000, 500, 0, 10, 5, 0, 0),
  (2, 'V1', 800, 1500, 800, 1500, 800, 0, 15, 8, 10, 20),
  (3, 'V2', 600, 2000, 1000, 2000, 1000, 0, 20, 10, 30, 60),
  (4, 'V3', 400, 2500, 1200, 2500, 1200, 0, 25, 12, 80, 150),
  (5, 'S1', 200, 3000, 1500, 3000, 1500, 500, 30, 15, 200, 400),
  (6, 'S2', 100, 3500, 2000, 3500, 2000, 1000, 40, 20, 500, 1000),
  (7, '普通用户', 1000, 0, 0, 0, 0, 0, 10, 5, 0, 0)
ON CONFLICT (id) DO NOTHING;

INSERT INTO job_type (id, name, icon, color, sort)
SELECT column1, column2, column3, column4, column5 FROM (VALUES
  (1, '下载注册', 'icon-xiazai', '#a50003', 0),
  (2, '关注点赞', 'icon-dianzan', '#ff6a00', 1),
  (3, '问卷调查', 'icon-wenjuan', '#1989fa', 2),
  (4, '电商体验', 'icon-gouwu', '#07c160', 3),
  (5, '其他任务', 'icon-qita', '#7232dd', 4)
) AS v
WHERE NOT EXISTS (SELECT 1 FROM job_type);

-- numbered by the table itself, so PostgreSQL's sequence stays ahead of every row
INSERT INTO index_modules (name, icon, color, url, sort)
SELECT column1, column2, column3, column4, column5 FROM (VALUES
  ('任务大厅', '/static/modules/jobs.svg', '#1989fa', '../reward/jobs', 0),
  ('发布任务', '/static/modules/issue.svg', '#ff6a00', '../reward/issueType', 1),
  ('我的任务', '/static/modules/myjob.svg', '#07c160', '../user/userMyJob', 2),
  ('邀请好友', '/static/modules/invite.svg', '#7232dd', '../user/inviteFriend', 3),
  ('新手教程', '/static/modules/guide.svg', '#a50003', '5', 4)
) AS v
WHERE NOT EXISTS (SELECT 1 FROM index_modules);
